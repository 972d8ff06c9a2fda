/*
 * Shows the category labels above their pages and keeps both in step with an `index` owned by the
 * parent. A tap on a label scrolls the pager and reports the new index at once; a swipe reports it
 * from the scroll position. The new index then comes back as a prop, which recolours the labels
 * and scrolls the bar. Layout sizes sit in refs, since they are needed for scrolling but not for
 * drawing.
 */
import { useEffect, useRef, type ComponentRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { CatalogueListPage, type CatalogueNavigation } from './CatalogueListPage';
import type { CategoryRoute } from './CategoryTabs';
import { pageAt, tabBarOffset } from './pagerMath';
import { Text } from '@/ui/Text';

/**
 * `index` is a position in `routes`, not a category id; the selection changes on screen once the
 * parent passes the new value back.
 */
type Props = {
  routes: CategoryRoute[];
  index: number;
  onIndexChange: (index: number) => void;
  navigation: CatalogueNavigation;
};

/**
 * The tab bar and the swipeable pages of the categories: two horizontal scroll views, the lower
 * one paging a screen width at a time. The bar keeps the selected label in view.
 */
export default function CategoryPager({ routes, index, onIndexChange, navigation }: Props) {
  const bar = useRef<ComponentRef<typeof ScrollView>>(null);
  const pager = useRef<ComponentRef<typeof ScrollView>>(null);
  // Entry i is the measured place of label i within the bar's content, filled in as each label is
  // laid out.
  const tabs = useRef<{ x: number; width: number }[]>([]);
  const barWidth = useRef(0);
  const contentWidth = useRef(0);
  // The page a tapped label scrolls to; pages passed on the way there select nothing.
  const heading = useRef<number | null>(null);

  useEffect(() => {
    // Missing until the label has been measured, as on the first run after mounting; the bar then
    // stays where it is.
    const tab = tabs.current[index];
    if (tab) bar.current?.scrollTo({ x: tabBarOffset(tab, barWidth.current, contentWidth.current), animated: true });
  }, [index]);

  const select = (i: number) => {
    // The selected label needs no scroll, and marking it as a target could leave `heading` set
    // with no scroll event to clear it.
    if (i === index) return;
    // Set before the scroll starts, so that its first events are already recognised as part of the
    // tap.
    heading.current = i;
    pager.current?.scrollTo({ x: i * width, animated: true });
    onIndexChange(i);
  };

  // Follows the scroll position rather than momentum events, which browsers do not send.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(e.nativeEvent.contentOffset.x, width, routes.length);
    if (heading.current !== null) {
      // After a tap from page 2 to page 6, events on pages 3 to 5 are dropped. The one on page 6
      // clears the target and also returns, because `select` has already reported 6.
      if (page === heading.current) heading.current = null;
      return;
    }
    // Many events arrive during one swipe; comparing with `index` avoids reporting the page that
    // is already selected.
    if (page !== index) onIndexChange(page);
  };

  return (
    <View style={styles.view}>
      <ScrollView
        ref={bar}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.bar}
        role="tablist"
        testID="category-tabbar"
        onLayout={(e: LayoutChangeEvent) => (barWidth.current = e.nativeEvent.layout.width)}
        onContentSizeChange={(w: number) => (contentWidth.current = w)}
      >
        {routes.map((route, i) => (
          <Pressable
            key={route.key}
            role="tab"
            aria-selected={i === index}
            aria-label={route.title}
            testID={route.testID}
            style={styles.tab}
            onPress={() => select(i)}
            onLayout={(e: LayoutChangeEvent) => {
              tabs.current[i] = { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width };
            }}
          >
            <Text style={[styles.label, { color: i === index ? colors.brandSelected : colors.ink }]}>{route.title}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pages}
        testID="category-pages"
      >
        {routes.map((route) => (
          <View key={route.key} style={styles.page}>
            <CatalogueListPage name={route.title} type={route.id} navigation={navigation} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `page` must be exactly `width` wide: `select` scrolls to `i * width`, and `onScroll` turns
 * offsets back into pages with the same number.
 */
const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexGrow: 0,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  tab: { paddingHorizontal: spacing.lx, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSizes.row, fontWeight: 'normal', margin: 0 },
  pages: { flex: 1 },
  page: { width },
});
