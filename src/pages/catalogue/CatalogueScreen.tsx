import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { openRoute, useMainNavigation } from '../../app/navigation';
import { Screen } from '../../ui/Screen';
import { colors, fontSizes, sideMargin } from '../../ui/theme';
import { images } from '../Image';
import { CategoryTabs } from './CategoryTabs';
import { doNothing } from '../../ui/doNothing';
import { Text } from '../../ui/Text';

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
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          分类
        </Text>
        <TouchableOpacity
          style={styles.back}
          onPress={() => navigation.goBack()}
          activeOpacity={0.6}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="catalogue-back"
        >
          <Image source={images.back_hei} style={styles.backIcon} accessible={false} aria-hidden />
        </TouchableOpacity>
      </View>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: {
    height: BAR,
    borderBottomWidth: BAND,
    borderBottomColor: colors.paleGrey,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.ink },
  // As high as the whole bar, its grey band included (the bar's bottom border lies outside the
  // padding box that `bottom: 0` measures from).
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: BAR,
    width: 44,
    // The arrow stays level with the title, above the band.
    paddingBottom: BAND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 10, height: 17 },
  switchRow: { flexDirection: 'row', marginTop: 15, marginHorizontal: sideMargin },
  switchBox: { width: 80, height: 30, borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
  switchBoxOn: { backgroundColor: colors.paleGrey },
  switchText: { fontSize: fontSizes.row, color: colors.ink },
  switchTextOn: { color: colors.brandSelected },
});
