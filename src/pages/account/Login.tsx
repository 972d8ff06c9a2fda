/*
 * Draws the sign-in form and moves a signed-in user on to the gate. The typed mobile number and
 * password sit in a useFields store; the button hands them, with the endpoint's field list, to the
 * overlay's submit. When signIn succeeds, its token goes to keepSession and the navigation is
 * reset. Meanwhile the signed-in stack is already being loaded, and two links lead to registration
 * and to the password reset.
 */
import { useEffect } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { ENDPOINTS } from '@protocol/endpoints';
import { LazyMainStack } from '@/app/LazyMainStack';
import { resetToGate, useAuthNavigation } from '@/app/navigation';
import { keepSession, signIn } from '@/data/account';
import { Overlay } from '@/ui/Overlay';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { height, width } from '@/ui/ScreenMetrics';
import { TextField } from '@/ui/TextField';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { Text } from '@/ui/Text';
import { useFields } from '@/ui/useFields';
import { useOverlay } from '@/ui/useOverlay';
import { FIELD_KINDS } from '@/pages/FieldRow';

/** A green link under the form; its text is what a screen reader says. */
function FormLink({ label, onPress, grow }: { label: string; onPress: () => void; grow?: boolean }) {
  // Without grow the second entry is undefined, which a style array skips, so the link is only as
  // wide as its text. The testID is built from the label: a new label text also changes the id
  // that tests look for.
  return (
    <TouchableOpacity style={[styles.link, grow && styles.grow]} onPress={onPress} accessibilityRole="link" accessibilityLabel={label} testID={`link-${label}`}>
      <Text style={styles.green}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * The preload effect has an empty dependency list, so it starts once per mount and not on each
 * keystroke. Its arrow hands back what preloadAfterPaint returns, which React takes as the cleanup
 * on unmount.
 */
export function Login() {
  const navigation = useAuthNavigation();
  const { modal, submit } = useOverlay();
  const fields = useFields({ mobile: '', password: '' });
  // A sign-in leads to the signed-in stack: it loads while the user types.
  useEffect(() => LazyMainStack.preloadAfterPaint(), []);

  // The token is kept, and the gate pushed, once the success toast has closed.
  const do_login = () =>
    submit(ENDPOINTS.login.fields, fields.values, signIn, ({ token }) => {
      // Must come before the reset, so that the token has been handed over by the time the gate
      // takes the screen's place.
      keepSession(token);
      resetToGate();
    });

  // In both fields the order of the spreads matters: what fields.field gives wins over the same
  // prop from FIELD_KINDS, and the props written after the spreads win over both.
  return (
    <Screen statusBar={{ style: 'dark', background: colors.paleGrey }} style={styles.screen}>
      <Text style={styles.hello}>您好，</Text>
      <Text style={styles.welcome}>欢迎来到知岚书苑</Text>
      <TextField
        icon={imgs.phoneicon}
        placeholder="输入手机号"
        placeholderTextColor={colors.textMuted}
        {...FIELD_KINDS.mobile}
        {...fields.field('mobile')}
        style={[styles.row, { marginTop: height * 0.116 }]}
        inputStyle={styles.input}
        testID="login-mobile"
      />
      <TextField
        icon={imgs.passicon}
        placeholder="请输入密码"
        placeholderTextColor={colors.textMuted}
        {...FIELD_KINDS.password}
        {...fields.field('password')}
        style={[styles.row, { marginTop: width * 0.1 }]}
        inputStyle={styles.input}
        testID="login-password"
      />
      <PrimaryButton title="立即登录" onPress={do_login} style={styles.button} testID="login-submit" />
      <View style={styles.links}>
        <Text style={styles.grey}>没有账号？</Text>
        {/* The area takes all of the row the two texts leave; its text stays at its left. */}
        <FormLink label="立即注册" onPress={() => navigation.navigate('Reg')} grow />
        <FormLink label="忘记密码" onPress={() => navigation.navigate('Forget')} />
      </View>
      <Overlay ref={modal} animationType="fade" />
    </Screen>
  );
}

/**
 * The sizes are worked out once, when the module loads, from the screen's measures: a width of 400
 * gives the button a top margin of 96 and the welcome line one of 20.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.paleGrey, padding: sideMargin },
  hello: { color: colors.brand, fontSize: fontSizes.greeting, fontWeight: 'bold', marginTop: height * 0.1 },
  welcome: { color: colors.text, fontSize: fontSizes.button, marginTop: width * 0.05 },
  row: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.fieldLine },
  input: { fontSize: fontSizes.field, paddingVertical: spacing.m },
  button: { marginTop: width * 0.24 },
  links: { flexDirection: 'row', alignItems: 'center', marginTop: sideMargin },
  grey: { color: colors.textMuted, fontSize: fontSizes.field },
  grow: { flex: 1, alignItems: 'flex-start' },
  // The links keep their look; the area that takes the tap is a finger's size.
  link: { minHeight: 44, justifyContent: 'center' },
  green: { color: colors.brand, fontSize: fontSizes.field },
});
