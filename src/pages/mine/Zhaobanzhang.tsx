/*
 * A form with a single field that binds the user to a referrer by phone number. `useFields` holds
 * the input, and `submit` receives it together with the endpoint's field description, the sending
 * function and the way back. The header arrow and the submit follow-up share `goback`, so leaving
 * by either one also marks the profile as possibly changed.
 */
import { StyleSheet, View } from 'react-native';

import { ENDPOINTS } from '@protocol/endpoints';
import { useMainNavigation } from '@/app/navigation';
import { profileMayHaveChanged } from '@/data/profile';
import { bindReferrer } from '@/data/referrer';
import { NavHeader, backArrowStyle } from '@/ui/NavHeader';
import { Overlay } from '@/ui/Overlay';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { width } from '@/ui/ScreenMetrics';
import { colors, contentWidth, fontSizes, sideMargin } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { Text } from '@/ui/Text';
import { useFields } from '@/ui/useFields';
import { useOverlay } from '@/ui/useOverlay';
import { FieldRow } from '@/pages/FieldRow';

/**
 * Placed between the input and the button, so the warning that a binding is final comes before the
 * tap that makes it.
 */
export const NOTICE =
  '找班长即为绑定上下级关系，用户填写该手机号码并提交后立即成为该手机用户的下级，填写提交后不可再次修改，请用户准确、谨慎填写！';

export function Zhaobanzhang() {
  const navigation = useMainNavigation();
  const { modal, submit } = useOverlay();
  // The key has to match the name given to `fields.field` below; it is also the name under which
  // the number is passed to `submit`.
  const fields = useFields({ pmobile: '' });

  // The settings screen beneath asks for the profile again, bound or not.
  const goback = () => {
    // The mark is set before the pop, so it is already there when the settings screen comes back
    // into view.
    profileMayHaveChanged();
    navigation.goBack();
  };

  // Recreated on each render, so a tap passes on the values the field holds at that time. `goback`
  // is handed over, not called here, which keeps the form open while the request is made.
  const zhaobanzhang = () => submit(ENDPOINTS.zhaobanzhang.fields, fields.values, bindReferrer, goback);

  return (
    <Screen statusBar={{ style: 'dark', background: colors.white }} style={styles.screen}>
      <NavHeader titleText="找班长" leftIcon={imgs.fanhuihei} leftIconStyle={backArrowStyle} leftFunc={goback} />
      <View style={styles.card}>
        <Text style={styles.lead}>班长带你去享受更多服务</Text>
        <FieldRow look="centred" placeholder="请输入推荐人手机号" kind="mobile" {...fields.field('pmobile')} testID="zhaobanzhang-mobile" />
      </View>
      <Text style={styles.notice}>{NOTICE}</Text>
      <PrimaryButton title="确定" onPress={zhaobanzhang} style={styles.button} textStyle={styles.buttonText} testID="zhaobanzhang-submit" />
      <Overlay ref={modal} animationType="fade" />
    </Screen>
  );
}

/**
 * The card and the notice have fixed widths, and the screen's `alignItems` centres them; the
 * notice is 288 wide on a screen of 375.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground, alignItems: 'center' },
  card: {
    width: contentWidth,
    marginTop: sideMargin,
    paddingVertical: width * 0.08,
    borderRadius: 8,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  lead: { fontSize: fontSizes.field, color: colors.text },
  notice: { width: width * 0.768, marginTop: width * 0.06, fontSize: fontSizes.note, lineHeight: 20, color: colors.textMuted, textAlign: 'center' },
  button: { height: width * 0.12, marginTop: width * 0.1 },
  buttonText: { color: colors.white, fontSize: fontSizes.heading },
});
