/*
 * Shows a fixed message that the recharge succeeded and offers two ways out. The header's arrow
 * goes back one screen, to the recharge page with its choice still in place. The "完成" button
 * returns to the tab area and closes the wallet screens in between. The page takes no parameters
 * and holds no state, so it looks the same on every visit.
 */
import { Image, StyleSheet, View } from 'react-native';

import { openRoute, useMainNavigation } from '@/app/navigation';
import { NavHeader, backArrowStyle } from '@/ui/NavHeader';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { Text } from '@/ui/Text';

/** Fixed confirmation: it shows the same figure whatever was chosen. */
export function RechargeSuccess() {
  // Serves both exits: goBack for the arrow, and openRoute, which is handed this object together
  // with the name of the target route.
  const navigation = useMainNavigation();

  return (
    // Dark content; the background colour stays whatever it was.
    <Screen statusBar={{ style: 'dark' }} style={styles.screen}>
      <NavHeader titleText="充值" leftIcon={imgs.fanhuihei} leftIconStyle={backArrowStyle} leftFunc={() => navigation.goBack()} />
      <View style={styles.content}>
        <Image source={imgs.rechargesuccess} style={styles.picture} accessible={false} aria-hidden />
        <Text style={styles.done}>充值成功</Text>
        <Text style={styles.note}>您已充值</Text>
        <Text style={styles.figure}>100元</Text>
        {/* Back to the tab area by name: the wallet screens above it close, its tab stays. */}
        <PrimaryButton
          title="完成"
          testID="recharge-done"
          style={styles.button}
          textStyle={styles.buttonText}
          onPress={() => openRoute(navigation, 'BottomBar')}
        />
      </View>
    </Screen>
  );
}

/**
 * The button repeats the size and rounding of the recharge page's submit button: 23 is half of 46.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', paddingHorizontal: sideMargin, paddingTop: 50 },
  picture: { width: 77, height: 70 },
  done: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.brandSelected, marginTop: spacing.xxl },
  note: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.l },
  figure: { fontSize: fontSizes.amount, fontWeight: 'bold', color: colors.ink, marginTop: spacing.s },
  button: { height: 46, borderRadius: 23, marginTop: 50 },
  buttonText: { fontSize: fontSizes.heading },
});
