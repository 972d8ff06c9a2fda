import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { openRoute, useMainNavigation } from '../../app/navigation';
import { IphoneMax, width } from '../../ui/ScreenMetrics';
import { images } from '../Image';
import { CategoryTabs } from './CategoryTabs';

export type CatalogueRoute = 'Classify' | 'ListenBook' | 'Ebook';

/** The switch row, always in this order whichever screen shows it. */
const SWITCH: { label: string; route: CatalogueRoute }[] = [
  { label: '课程', route: 'Classify' },
  { label: '听书', route: 'ListenBook' },
  { label: '电子书', route: 'Ebook' },
];

const doNothing = () => {};

/** The layout the three catalogue screens share; `current` is the screen showing it. */
export function CatalogueScreen({ current }: { current: CatalogueRoute }) {
  const navigation = useMainNavigation();
  return (
    <View style={styles.screen} testID={`catalogue-${current}`}>
      <View style={styles.header}>
        <Text style={styles.title}>分类</Text>
        <TouchableOpacity style={styles.back} onPress={() => navigation.goBack()} activeOpacity={0.6} testID="catalogue-back">
          <Image source={images.back_hei} style={styles.backIcon} />
        </TouchableOpacity>
      </View>
      <View style={styles.switchRow}>
        {SWITCH.map((s) => {
          const isCurrent = s.route === current;
          return (
            <TouchableOpacity
              key={s.route}
              style={[styles.switchBox, isCurrent && styles.switchBoxOn]}
              onPress={isCurrent ? doNothing : () => openRoute(navigation, s.route)}
              activeOpacity={isCurrent ? 1 : 0.6}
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
    </View>
  );
}

const BAR = IphoneMax ? 84 : 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: {
    height: BAR,
    paddingTop: IphoneMax ? 34 : 0,
    borderBottomWidth: 10,
    borderBottomColor: '#F7F7F7',
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 17, fontWeight: 'bold', color: '#1A1A1A' },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 44,
    paddingTop: IphoneMax ? 30 : 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 10, height: 17 },
  switchRow: { flexDirection: 'row', marginTop: 15, marginHorizontal: width * 0.04 },
  switchBox: { width: 80, height: 30, borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
  switchBoxOn: { backgroundColor: '#F7F7F7' },
  switchText: { fontSize: 15, color: '#1A1A1A' },
  switchTextOn: { color: '#00CA91' },
});
