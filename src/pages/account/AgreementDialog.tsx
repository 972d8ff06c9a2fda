/*
 * Shows a modal box naming one agreement and stating that its full text is published through
 * official channels. The caller owns the open state: a non-null `title` opens the box and also
 * fills its heading, body and accessibility label, and `onClose` is expected to set it back to
 * null.
 */
import { StyleSheet, View } from 'react-native';

import { DimLayer } from '@/ui/DimLayer';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, sideMargin } from '@/ui/theme';
import { Text } from '@/ui/Text';
import { useDialogBack } from '@/platform/dialogBack';

/**
 * Says where an agreement is to be read. The texts themselves are the service's to publish and
 * are not held in the app.
 */
export function AgreementDialog({ title, onClose }: { title: string | null; onClose: () => void }) {
  // Must stay above the early return, since React needs the same hooks on every render; the flag
  // tells it whether the dialog is open.
  useDialogBack(title !== null, onClose);
  if (title === null) return null;
  return (
    <DimLayer testID="agreement-dialog">
      <View style={styles.box} accessibilityViewIsModal role="dialog" aria-label={title}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.body}>
          {title}由知岚书苑发布，全文以知岚书苑官方渠道公布的版本为准。注册即表示您已阅读并同意该协议。
        </Text>
        <PrimaryButton title="我知道了" onPress={onClose} style={styles.button} textStyle={styles.buttonText} testID="agreement-close" />
      </View>
    </DimLayer>
  );
}

/**
 * Box and button scale with the screen: at a width of 400 the box is 320 wide and the button 200
 * by 40.
 */
const styles = StyleSheet.create({
  box: { width: width * 0.8, padding: width * 0.05, borderRadius: 8, backgroundColor: colors.white, alignItems: 'center' },
  title: { color: colors.text, fontSize: fontSizes.title, fontWeight: 'bold' },
  body: { color: colors.textSoft, fontSize: fontSizes.body, lineHeight: 22, marginTop: sideMargin },
  button: { marginTop: width * 0.05, width: width * 0.5, height: width * 0.1 },
  buttonText: { fontSize: fontSizes.field },
});
