import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { ENDPOINTS } from '@protocol/endpoints';
import { lengthProblem } from '@protocol/fields';
import { useAuthNavigation } from '@/app/navigation';
import { resetPassword } from '@/data/account';
import { Overlay } from '@/ui/Overlay';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { width } from '@/ui/ScreenMetrics';
import { colors } from '@/ui/theme';
import { BackLink, FieldRow, formStyles } from './AccountForm';
import { ChallengeDialog } from './challenge/ChallengeDialog';
import { SmsButton } from './challenge/SmsButton';
import { useSmsChallenge } from './challenge/useSmsChallenge';
import { Text } from '@/ui/Text';
import { useOverlay } from '@/ui/useOverlay';

export function Forget() {
  const navigation = useAuthNavigation();
  const overlay = useOverlay();
  const { modal, tell, send } = overlay;
  const [mobile, setMobile] = useState('');
  const [smscode, setSmscode] = useState('');
  const [password, setPassword] = useState('');
  const challenge = useSmsChallenge(mobile, overlay);

  const doforget = () => {
    const fields = { mobile, smscode, password };
    // The first rule that the typed fields break; nothing is sent until none is.
    const problem = lengthProblem(ENDPOINTS.forget.fields, fields);
    if (problem) return tell(problem);
    send(() => resetPassword(fields), () => navigation.goBack());
  };

  return (
    <Screen statusBar={{ style: 'dark', background: colors.paleGrey }} style={formStyles.screen} testID="forget-screen">
      <BackLink onPress={() => navigation.goBack()} testID="forget-back" />
      <Text style={formStyles.title}>忘记密码</Text>
      <Text style={formStyles.subtitle}>请重置您的密码，并牢记它!</Text>
      {/* Only the field rows move clear of the keyboard. */}
      <KeyboardAvoidingView behavior="position">
        <FieldRow
          label="手机"
          placeholder="请输入手机号"
          keyboardType="phone-pad"
          maxLength={11}
          value={mobile}
          onChangeText={setMobile}
          testID="forget-mobile"
        />
        <FieldRow
          label="短信验证"
          placeholder="短信验证码"
          keyboardType="number-pad"
          maxLength={6}
          value={smscode}
          onChangeText={setSmscode}
          testID="forget-smscode"
        >
          <SmsButton challenge={challenge} />
        </FieldRow>
        <FieldRow
          label="密码"
          placeholder="输入新密码"
          keyboardType="default"
          maxLength={16}
          masked
          value={password}
          onChangeText={setPassword}
          testID="forget-password"
        />
      </KeyboardAvoidingView>
      <PrimaryButton title="找回密码" onPress={doforget} style={styles.button} testID="forget-submit" />
      <ChallengeDialog challenge={challenge} />
      <Overlay ref={modal} animationType="fade" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: width * 0.24 },
});
