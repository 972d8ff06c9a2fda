import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { TabBar, TabView, type TabViewProps } from 'react-native-tab-view';

import { width } from '../../ui/ScreenMetrics';
import { CatalogueListPage, type CatalogueNavigation } from './CatalogueListPage';

export type Category = { name: string; id: number };

/** The categories in tab order; the ids come from the catalogue and do not follow it. */
export const CATEGORIES: readonly Category[] = [
  { name: '全部', id: 5 },
  { name: '经济学', id: 0 },
  { name: '金融学', id: 1 },
  { name: '管理学', id: 2 },
  { name: '自然科学', id: 3 },
  { name: '已取消', id: 4 },
  { name: '心理学', id: 6 },
];

type CategoryRoute = { key: string; title: string; testID: string; id: number };

const ROUTES: CategoryRoute[] = CATEGORIES.map((c) => ({
  key: String(c.id),
  title: c.name,
  testID: `category-tab-${c.id}`,
  id: c.id,
}));

const GREEN = '#00CA91';
const DARK = '#1A1A1A';

const noIndicator = () => null;

type BarProps = Parameters<NonNullable<TabViewProps<CategoryRoute>['renderTabBar']>>[0];

function CategoryBar(props: BarProps) {
  return (
    <TabBar
      {...props}
      scrollEnabled
      renderIndicator={noIndicator}
      activeColor={GREEN}
      inactiveColor={DARK}
      pressColor="transparent"
      style={styles.bar}
      tabStyle={styles.tab}
      testID="category-tabbar"
    />
  );
}

/**
 * The category tab view of the catalogue screens. It stays empty until the first timer tick
 * after it is shown, so the screen's opening transition does not wait for seven pages.
 */
export function CategoryTabs({ navigation }: { navigation: CatalogueNavigation }) {
  const [data] = useState(ROUTES);
  const [delayShow, setDelayShow] = useState(false);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => setDelayShow(true), 0);
    return () => clearTimeout(timer);
  }, []);

  if (!delayShow) return <Text />;

  return (
    <TabView
      navigationState={{ index, routes: data }}
      onIndexChange={setIndex}
      renderScene={({ route }) => <CatalogueListPage name={route.title} type={route.id} navigation={navigation} />}
      renderTabBar={CategoryBar}
      commonOptions={{ labelStyle: styles.label }}
      initialLayout={{ width }}
      style={styles.view}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#ffffff' },
  bar: {
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E6E6E6',
    elevation: 0,
    shadowOpacity: 0,
  },
  tab: { width: 'auto', paddingHorizontal: 15, minHeight: 44 },
  label: { fontSize: 15, fontWeight: 'normal', margin: 0 },
});
