import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import type { SmsChallenge } from './useSmsChallenge';

/** The button at the end of the code row; only its label changes. */
export function SmsButton({ challenge }: { challenge: SmsChallenge }) {
  return (
    <TouchableOpacity style={styles.button} onPress={challenge.showmodal} activeOpacity={0.7} testID="sms-button">
      <Text style={styles.text}>{challenge.smstext}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    flexShrink: 0,
    borderWidth: 1,
    borderColor: '#2CD18A',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  text: { color: '#2CD18A', fontSize: 12 },
});
