import { StyleSheet } from 'react-native';

import { colors, fontSizes, spacing } from '@/ui/theme';
import type { SmsChallenge } from './useSmsChallenge';
import { Text } from '@/ui/Text';
import { TouchArea } from '@/ui/TouchArea';

// Wide enough for the longest label ("119秒后获取"), so the button keeps one size while it counts.
const BUTTON_WIDTH = 90;

/** The button at the end of the code row; only its label changes. */
export function SmsButton({ challenge }: { challenge: SmsChallenge }) {
  return (
    <TouchArea
      style={styles.button}
      place={styles.place}
      onPress={challenge.showmodal}
      activeOpacity={0.7}
      accessibilityRole="button"
      accessibilityLabel={challenge.smstext}
      accessibilityState={{ disabled: !challenge.smsstatus }}
      testID="sms-button"
    >
      <Text style={styles.text} numberOfLines={1}>
        {challenge.smstext}
      </Text>
    </TouchArea>
  );
}

const styles = StyleSheet.create({
  button: {
    width: BUTTON_WIDTH,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.smsGreen,
    borderRadius: 4,
    paddingVertical: spacing.xxs,
  },
  place: { flexShrink: 0 },
  text: { color: colors.smsGreen, fontSize: fontSizes.small },
});
