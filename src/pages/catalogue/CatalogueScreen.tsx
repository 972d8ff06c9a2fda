import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { openRoute, useMainNavigation } from '@/app/navigation';
import { NavHeader } from '@/ui/NavHeader';
import { Screen } from '@/ui/Screen';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { images } from '@/pages/Image';
import { CategoryTabs } from './CategoryTabs';
import { doNothing } from '@/ui/doNothing';
import { Text } from '@/ui/Text';

export type CatalogueRoute = 'Classify' | 'ListenBook' | 'Ebook';

/** The switch row, always in this order whichever screen shows it. */
const SWITCH: { label: string; route: CatalogueRoute }[] = [
  { label: '课程', route: 'Classify' },
  { label: '听书', route: 'ListenBook' },
  { label: '电子书', route: 'Ebook' },
];

/** The layout the three catalogue screens share; `current` is the screen showing it. */
export function CatalogueScreen({ current }: { current: CatalogueRoute }) {
  const navigation = useMainNavigation();
  return (
    // The status bar stays as the screen below set it.
    <Screen style={styles.screen} testID={`catalogue-${current}`}>
      <NavHeader
        titleText="分类"
        titleStyle={styles.title}
        headerStyle={styles.header}
        leftIcon={images.back_hei}
        leftIconStyle={styles.backIcon}
        leftFunc={() => navigation.goBack()}
        leftBtnStyle={styles.back}
        rightBtnStyle={styles.side}
        leftTestID="catalogue-back"
      />
      <View style={styles.switchRow} role="tablist" aria-label="分类">
        {SWITCH.map((s) => {
          const isCurrent = s.route === current;
          return (
            <TouchableOpacity
              key={s.route}
              style={[styles.switchBox, isCurrent && styles.switchBoxOn]}
              onPress={isCurrent ? doNothing : () => openRoute(navigation, s.route)}
              activeOpacity={isCurrent ? 1 : 0.6}
              // The three screens are tabs of one catalogue; the current one is selected.
              accessibilityRole="tab"
              accessibilityLabel={s.label}
              accessibilityState={{ selected: isCurrent }}
              aria-selected={isCurrent}
              testID={`switch-${s.route}`}
            >
              <Text style={[styles.switchText, isCurrent && styles.switchTextOn]}>{s.label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
      <CategoryTabs navigation={navigation} />
    </Screen>
  );
}

const BAR = 44;
const BAND = 10;
const SIDE = 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: {
    height: BAR,
    borderBottomWidth: BAND,
    borderBottomColor: colors.paleGrey,
    backgroundColor: colors.white,
  },
  title: { fontSize: fontSizes.heading, color: colors.ink },
  // As high as the whole bar, its grey band included: it reaches from the bar's top over the band.
  back: {
    alignSelf: 'flex-start',
    height: BAR,
    width: SIDE,
    paddingLeft: 0,
    // The arrow stays level with the title, above the band.
    paddingBottom: BAND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The empty right side as wide as the back area, so the title stays centred on the bar.
  side: { width: SIDE },
  backIcon: { width: 10, height: 17 },
  switchRow: { flexDirection: 'row', marginTop: spacing.lx, marginHorizontal: sideMargin },
  switchBox: { width: 80, height: 30, borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
  switchBoxOn: { backgroundColor: colors.paleGrey },
  switchText: { fontSize: fontSizes.row, color: colors.ink },
  switchTextOn: { color: colors.brandSelected },
});
