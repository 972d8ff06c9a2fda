import { StyleSheet } from 'react-native';
import { TabBar, TabView, type TabViewProps } from 'react-native-tab-view';

import { width } from '../../ui/ScreenMetrics';
import { colors } from '../../ui/theme';
import { CatalogueListPage, type CatalogueNavigation } from './CatalogueListPage';
import type { CategoryRoute } from './CategoryTabs';


const noIndicator = () => null;

type BarProps = Parameters<NonNullable<TabViewProps<CategoryRoute>['renderTabBar']>>[0];

function CategoryBar(props: BarProps) {
  return (
    <TabBar
      {...props}
      scrollEnabled
      renderIndicator={noIndicator}
      activeColor={colors.brandSelected}
      inactiveColor={colors.ink}
      pressColor="transparent"
      style={styles.bar}
      tabStyle={styles.tab}
      testID="category-tabbar"
    />
  );
}

type Props = {
  routes: CategoryRoute[];
  index: number;
  onIndexChange: (index: number) => void;
  navigation: CatalogueNavigation;
};

/** The tab bar and the swipeable pages of the categories. */
export default function CategoryPager({ routes, index, onIndexChange, navigation }: Props) {
  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={onIndexChange}
      renderScene={({ route }) => <CatalogueListPage name={route.title} type={route.id} navigation={navigation} />}
      renderTabBar={CategoryBar}
      commonOptions={{ labelStyle: styles.label }}
      initialLayout={{ width }}
      style={styles.view}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.white },
  bar: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    elevation: 0,
    shadowOpacity: 0,
  },
  tab: { width: 'auto', paddingHorizontal: 15, minHeight: 44 },
  label: { fontSize: 15, fontWeight: 'normal', margin: 0 },
});
