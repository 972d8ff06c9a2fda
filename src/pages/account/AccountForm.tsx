import { StyleSheet } from 'react-native';

import { NavHeader, backArrowStyle } from '@/ui/NavHeader';
import { height, width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { imgs } from '@/pages/imgs';

// What the registration and reset screens share besides their fields: the back link and the looks.

/** The form's header: "返回" with its arrow at the left, no title. */
export function BackLink({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <NavHeader
      titleText=""
      headerStyle={styles.backBar}
      leftIcon={imgs.goback}
      leftIconStyle={[backArrowStyle, styles.backIcon]}
      leftText="返回"
      leftTextStyle={styles.backText}
      leftFunc={onPress}
      leftBtnStyle={styles.back}
      rightBtnStyle={styles.backSide}
      leftTestID={testID}
    />
  );
}

export const formStyles = StyleSheet.create({
  screen: { backgroundColor: colors.paleGrey, padding: sideMargin },
  title: { color: colors.brand, fontSize: fontSizes.greeting, fontWeight: 'bold', marginTop: height * 0.05 },
  subtitle: { color: colors.text, fontSize: fontSizes.button, marginTop: width * 0.05 },
});

const styles = StyleSheet.create({
  // A finger's size for the tap; the link itself keeps its look. The bar spans the form's width.
  backBar: { width: '100%', height: 44, marginVertical: -10 },
  back: { flexDirection: 'row', alignItems: 'center', width: 'auto', minWidth: 44, height: 44, paddingLeft: 0 },
  backSide: { width: 0 },
  backIcon: { marginRight: spacing.xs },
  backText: { color: colors.textMuted, fontSize: fontSizes.field, fontWeight: 'bold' },
});
