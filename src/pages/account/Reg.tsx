/*
 * Draws the registration form: mobile number, code, password and an optional referrer, with links
 * to the two agreements. The fields share one useFields store, from which the code challenge takes
 * the mobile number and the submit takes everything. Challenge and submit also share one overlay
 * for their messages. A registration that succeeds goes back to the screen before; a refused one
 * leaves the form as it was.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { ENDPOINTS } from '@protocol/endpoints';
import { useAuthNavigation } from '@/app/navigation';
import { register } from '@/data/account';
import { Overlay } from '@/ui/Overlay';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { width } from '@/ui/ScreenMetrics';
import { Text } from '@/ui/Text';
import { TouchArea } from '@/ui/TouchArea';
import { colors, fontSizes, sideMargin } from '@/ui/theme';
import { useFields } from '@/ui/useFields';
import { useOverlay } from '@/ui/useOverlay';
import { FieldRow } from '@/pages/FieldRow';
import { BackLink, formStyles } from './AccountForm';
import { AgreementDialog } from './AgreementDialog';
import { CodeAndPassword } from './CodeAndPassword';
import { ChallengeDialog } from './challenge/ChallengeDialog';
import { useSmsChallenge } from './challenge/useSmsChallenge';

/**
 * Each title does three jobs: it is the link's text, the value that opens the dialog and the title
 * the dialog gets.
 */
export const REGISTER_AGREEMENT = '《用户注册协议》';
export const PRIVACY_AGREEMENT = '《用户隐私协议》';

export function Reg() {
  const navigation = useAuthNavigation();
  const overlay = useOverlay();
  const { modal } = overlay;
  // pmobile may stay empty and is then sent as empty text, not left out. A value that is filled in
  // must pass the check for a mobile number.
  const fields = useFields({ mobile: '', smscode: '', password: '', pmobile: '' });
  // One state holds both whether the dialog is open and which agreement it shows: null means
  // closed, so two agreements can't be open together.
  const [agreement, setAgreement] = useState<string | null>(null);
  const challenge = useSmsChallenge(fields.values.mobile, overlay);
  const back = () => navigation.goBack();

  // The success callback is the back link's own handler, so both ways out end on the same screen.
  const doreg = () => overlay.submit(ENDPOINTS.register.fields, fields.values, register, back);

  // The order at the end sets what covers what: both dialogs come after the form, and Overlay
  // comes last, so its messages lie above an open challenge.
  return (
    <Screen statusBar={{ style: 'dark', background: colors.paleGrey }} style={formStyles.screen} testID="reg-screen">
      {/* The block moves up, by itself, as far as the keyboard needs; the button stays. */}
      <KeyboardAvoidingView behavior="position">
        <BackLink onPress={back} testID="reg-back" />
        <Text style={formStyles.title}>注册</Text>
        <Text style={formStyles.subtitle}>欢迎来到知岚书苑</Text>
        <FieldRow label="手机" placeholder="请输入手机号" kind="mobile" {...fields.field('mobile')} top={width * 0.113} testID="reg-mobile" />
        <CodeAndPassword fields={fields} challenge={challenge} passwordPlaceholder="输入密码" testPrefix="reg" />
        <FieldRow label="邀请码" placeholder="推荐人手机号(非必填)" kind="referrer" {...fields.field('pmobile')} testID="reg-pmobile" />
      </KeyboardAvoidingView>
      <PrimaryButton title="立即注册" onPress={doreg} style={styles.button} testID="reg-submit" />
      {/* One line of pieces, so that each title has a finger's touch area; above the line the
          area stops where the button's begins. */}
      <View style={styles.agreement}>
        <Text style={styles.agreementText}>点击“立即注册”表示同意</Text>
        <TouchArea onPress={() => setAgreement(REGISTER_AGREEMENT)} room={AGREEMENT_ROOM} activeOpacity={1} accessibilityRole="link" testID="agreement-register">
          <Text style={[styles.agreementText, styles.link]}>{REGISTER_AGREEMENT}</Text>
        </TouchArea>
        <Text style={styles.agreementText}>以及</Text>
        {/* The full stop stays in the title's text: set beside it, the title's closing bracket
            is drawn half wide, as in the one line this was. */}
        <TouchArea onPress={() => setAgreement(PRIVACY_AGREEMENT)} room={AGREEMENT_ROOM} activeOpacity={1} accessibilityRole="link" accessibilityLabel={PRIVACY_AGREEMENT} testID="agreement-privacy">
          <Text style={styles.agreementText}>
            <Text style={styles.link}>{PRIVACY_AGREEMENT}</Text>。
          </Text>
        </TouchArea>
      </View>
      <ChallengeDialog challenge={challenge} />
      <AgreementDialog title={agreement} onClose={() => setAgreement(null)} />
      <Overlay ref={modal} animationType="fade" />
    </Screen>
  );
}

/**
 * Declared below Reg, yet set before it is read: Reg reads it only when it renders, after the
 * module has finished loading. Outside the component it also stays the same object on each render.
 */
const AGREEMENT_ROOM = { top: sideMargin };

/**
 * link sets only the colour. The size comes from agreementText, which the first title lists beside
 * it and the second gets from the Text around it. flexWrap lets the pieces run on to a second line
 * on a narrow screen.
 */
const styles = StyleSheet.create({
  button: { marginTop: width * 0.1 },
  agreement: { marginTop: sideMargin, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  agreementText: { color: colors.textMuted, fontSize: fontSizes.tiny },
  link: { color: colors.brand },
});
