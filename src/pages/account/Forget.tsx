/*
 * Draws the form that sets a new password from a mobile number, a text-message code and the
 * password itself. The typed values sit in one useFields store, which the rows, the code challenge
 * and the submit share. One overlay likewise serves both the challenge and the submit. A submit
 * that succeeds goes back to the screen before, just as the back link does.
 */
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { ENDPOINTS } from '@protocol/endpoints';
import { useAuthNavigation } from '@/app/navigation';
import { resetPassword } from '@/data/account';
import { Overlay } from '@/ui/Overlay';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { width } from '@/ui/ScreenMetrics';
import { Text } from '@/ui/Text';
import { colors } from '@/ui/theme';
import { useFields } from '@/ui/useFields';
import { useOverlay } from '@/ui/useOverlay';
import { FieldRow } from '@/pages/FieldRow';
import { BackLink, formStyles } from './AccountForm';
import { CodeAndPassword } from './CodeAndPassword';
import { ChallengeDialog } from './challenge/ChallengeDialog';
import { useSmsChallenge } from './challenge/useSmsChallenge';

export function Forget() {
  const navigation = useAuthNavigation();
  const overlay = useOverlay();
  const { modal } = overlay;
  const fields = useFields({ mobile: '', smscode: '', password: '' });
  // Given the number anew on each render, so a code is asked for the number now in the field.
  const challenge = useSmsChallenge(fields.values.mobile, overlay);
  const back = () => navigation.goBack();

  // Nothing is cleared here: on success the screen is left, so the typed values go with it.
  const doforget = () => overlay.submit(ENDPOINTS.forget.fields, fields.values, resetPassword, back);

  // ChallengeDialog stands before Overlay, so a message about the challenge shows above the open
  // dialog.
  return (
    <Screen statusBar={{ style: 'dark', background: colors.paleGrey }} style={formStyles.screen} testID="forget-screen">
      <BackLink onPress={back} testID="forget-back" />
      <Text style={formStyles.title}>忘记密码</Text>
      <Text style={formStyles.subtitle}>请重置您的密码，并牢记它!</Text>
      {/* Only the field rows move clear of the keyboard. */}
      <KeyboardAvoidingView behavior="position">
        <FieldRow label="手机" placeholder="请输入手机号" kind="mobile" {...fields.field('mobile')} testID="forget-mobile" />
        <CodeAndPassword fields={fields} challenge={challenge} passwordPlaceholder="输入新密码" testPrefix="forget" />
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
