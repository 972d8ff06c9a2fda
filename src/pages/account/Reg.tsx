import { useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { ENDPOINTS } from '../../../protocol/endpoints';
import { lengthProblem } from '../../../protocol/fields';
import { useAuthNavigation } from '../../app/navigation';
import { register } from '../../data/account';
import { Overlay, type OverlayHandle } from '../../ui/Overlay';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Screen } from '../../ui/Screen';
import { width } from '../../ui/ScreenMetrics';
import { colors, fontSizes, sideMargin } from '../../ui/theme';
import { BackLink, FieldRow, formStyles } from './AccountForm';
import { AgreementDialog } from './AgreementDialog';
import { ChallengeDialog } from './challenge/ChallengeDialog';
import { SmsButton } from './challenge/SmsButton';
import { useSmsChallenge } from './challenge/useSmsChallenge';
import { Text } from '../../ui/Text';
import { TouchArea } from '../../ui/TouchArea';

export const REGISTER_AGREEMENT = '《用户注册协议》';
export const PRIVACY_AGREEMENT = '《用户隐私协议》';

export function Reg() {
  const navigation = useAuthNavigation();
  const modal = useRef<OverlayHandle>(null);
  const [mobile, setMobile] = useState('');
  const [smscode, setSmscode] = useState('');
  const [password, setPassword] = useState('');
  const [pmobile, setPmobile] = useState('');
  const [agreement, setAgreement] = useState<string | null>(null);
  const challenge = useSmsChallenge(mobile, modal);

  const doreg = () => {
    const overlay = modal.current;
    if (!overlay) return;
    const fields = { mobile, smscode, password, pmobile };
    // The first rule that the typed fields break; nothing is sent until none is.
    const problem = lengthProblem(ENDPOINTS.register.fields, fields);
    if (problem) return overlay.msg(problem);
    register(overlay, fields, () => navigation.goBack());
  };

  return (
    <Screen statusBar={{ style: 'dark', background: colors.paleGrey }} style={formStyles.screen} testID="reg-screen">
      {/* The block moves up, by itself, as far as the keyboard needs; the button stays. */}
      <KeyboardAvoidingView behavior="position">
        <BackLink onPress={() => navigation.goBack()} testID="reg-back" />
        <Text style={formStyles.title}>注册</Text>
        <Text style={formStyles.subtitle}>欢迎来到知岚书苑</Text>
        <FieldRow
          label="手机"
          placeholder="请输入手机号"
          keyboardType="phone-pad"
          maxLength={11}
          value={mobile}
          onChangeText={setMobile}
          top={width * 0.113}
          testID="reg-mobile"
        />
        <FieldRow
          label="短信验证"
          placeholder="短信验证码"
          keyboardType="number-pad"
          maxLength={6}
          value={smscode}
          onChangeText={setSmscode}
          testID="reg-smscode"
        >
          <SmsButton challenge={challenge} />
        </FieldRow>
        <FieldRow
          label="密码"
          placeholder="输入密码"
          keyboardType="default"
          maxLength={16}
          masked
          value={password}
          onChangeText={setPassword}
          testID="reg-password"
        />
        <FieldRow
          label="邀请码"
          placeholder="推荐人手机号(非必填)"
          keyboardType="phone-pad"
          maxLength={11}
          value={pmobile}
          onChangeText={setPmobile}
          testID="reg-pmobile"
        />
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

const AGREEMENT_ROOM = { top: sideMargin };

const styles = StyleSheet.create({
  button: { marginTop: width * 0.1 },
  agreement: { marginTop: sideMargin, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  agreementText: { color: colors.textMuted, fontSize: fontSizes.tiny },
  link: { color: colors.brand },
});
