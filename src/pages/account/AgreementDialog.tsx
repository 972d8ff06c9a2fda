import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { width } from '../../ui/ScreenMetrics';
import { formStyles } from './AccountForm';

/**
 * Says where an agreement is to be read. The texts themselves are the service's to publish and
 * are not held in the app.
 */
export function AgreementDialog({ title, onClose }: { title: string | null; onClose: () => void }) {
  if (title === null) return null;
  return (
    <View style={formStyles.dim} onStartShouldSetResponder={() => true} testID="agreement-dialog">
      <View style={styles.box}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.body}>
          {title}由知岚书苑发布，全文以知岚书苑官方渠道公布的版本为准。注册即表示您已阅读并同意该协议。
        </Text>
        <TouchableOpacity style={styles.button} onPress={onClose} activeOpacity={0.8} testID="agreement-close">
          <Text style={styles.buttonText}>我知道了</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: width * 0.8, padding: width * 0.05, borderRadius: 8, backgroundColor: '#ffffff', alignItems: 'center' },
  title: { color: '#333333', fontSize: 18, fontWeight: 'bold' },
  body: { color: '#666666', fontSize: 14, lineHeight: 22, marginTop: width * 0.04 },
  button: {
    marginTop: width * 0.05,
    width: width * 0.5,
    height: width * 0.1,
    borderRadius: 6,
    backgroundColor: '#00C18B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 16 },
});
