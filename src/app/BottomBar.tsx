/*
 * Draws the five-tab navigator of the signed-in area and a round button floating over its middle
 * tab. Sizes are fractions of the window, and the device's bottom inset is added at render through
 * `tabBarGeometry`, so bar and button rise together. The `TABS` table supplies each tab's name,
 * screen and icon; the button lies outside the navigator, so pressing it does not change the
 * selected tab.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, StyleSheet, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imgs } from '@/pages/imgs';
import { showAlert } from '@/platform/alert';
import { height, width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, spacing } from '@/ui/theme';
import type { TabParamList } from './routes';
import { HomeTab, MessageTab, MineTab, StudyPlanTab } from './screens';

const Tab = createBottomTabNavigator<TabParamList>();

// Tab 3 sits under the floating button and shows its own copy of the message list.
function MessageTabCopy() {
  return <MessageTab />;
}

/**
 * Called once per tab while the module loads. `styles` is declared further down, which works
 * because only the returned component reads it, at render time.
 */
const icon = (selected: ImageSourcePropType, plain: ImageSourcePropType) =>
  function TabIcon({ focused }: { focused: boolean }) {
    // The label beside it names the tab; the picture says nothing more.
    return <Image source={focused ? selected : plain} style={styles.icon} accessible={false} aria-hidden />;
  };

/**
 * Array order is the order on the bar, and the third entry lies under the floating button. A name
 * serves as route name, label and test id, and is also a key in the address table of
 * `linking.web.ts`, so a rename must be made there too. `as const` keeps the names as literals for
 * the typed navigator.
 */
const TABS = [
  { name: '知岚', component: HomeTab, icon: icon(imgs.indexA, imgs.index) },
  { name: '学习计划', component: StudyPlanTab, icon: icon(imgs.planA, imgs.plan) },
  { name: '1', component: MessageTabCopy, icon: icon(imgs.planA, imgs.plan) },
  { name: '消息', component: MessageTab, icon: icon(imgs.msgA, imgs.msg) },
  { name: '我的', component: MineTab, icon: icon(imgs.userA, imgs.user) },
] as const;

/**
 * Width and height of the button; half of it as radius makes the circle. In a window 400 wide it
 * is 72, spanning 168 to 240. With five equal tabs the middle one spans 160 to 240, which leaves a
 * strip of 8 where that tab can still be tapped.
 */
const PLAY = width * 0.18;

/**
 * Where the bar and the floating button lie above a navigation bar of `bottomInset`: the bar
 * keeps 0.085H for its tabs and grows by the inset beneath them; the button rises by the inset.
 */
export function tabBarGeometry(bottomInset: number) {
  // With height 800, width 400 and an inset of 32, this gives 68 + 32 = 100 for the bar and 8 + 32
  // = 40 for the button.
  return {
    barHeight: height * 0.085 + bottomInset,
    playBottom: width * 0.02 + bottomInset,
  };
}

export function BottomBar() {
  const bottomInset = useSafeAreaInsets().bottom;
  // The same inset goes into the bar's height and its bottom padding. Adding it to only one of
  // them would squeeze the tabs or leave them under the navigation bar.
  const geometry = tabBarGeometry(bottomInset);
  // The button comes after the navigator so that it is drawn on top. With `lazy` off, all tabs
  // mount at once, so a tab may send its requests before it is first selected.
  return (
    <View style={styles.fill}>
      <Tab.Navigator
        initialRouteName="知岚"
        backBehavior="none"
        screenOptions={{
          headerShown: false,
          lazy: false,
          tabBarActiveTintColor: colors.tabSelected,
          tabBarInactiveTintColor: colors.tabPlain,
          tabBarLabelStyle: styles.label,
          tabBarStyle: [styles.bar, { height: geometry.barHeight, paddingBottom: bottomInset }],
          tabBarItemStyle: styles.item,
          tabBarLabelPosition: 'below-icon',
        }}
      >
        {TABS.map((t) => (
          <Tab.Screen
            key={t.name}
            name={t.name}
            component={t.component}
            options={{ tabBarIcon: t.icon, tabBarButtonTestID: `tab-${t.name}` }}
          />
        ))}
      </Tab.Navigator>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="播放"
        testID="play-button"
        activeOpacity={0.8}
        style={[styles.play, { bottom: geometry.playBottom }]}
        onPress={() => showAlert('1')}
      >
        <View style={styles.circle}>
          <Image source={imgs.play} style={styles.playIcon} accessible={false} aria-hidden />
        </View>
      </TouchableOpacity>
    </View>
  );
}

/**
 * `fill` is the box that the absolutely placed button is measured from. The zero border, elevation
 * and shadow remove the line and shade the navigator would otherwise draw above the bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    backgroundColor: colors.tabBar,
    borderTopWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
  },
  item: { paddingVertical: spacing.xxs },
  label: { fontSize: fontSizes.tabLabel, lineHeight: 15 },
  icon: { width: 20, height: 20 },
  play: {
    position: 'absolute',
    left: width * 0.42,
    width: PLAY,
    height: PLAY,
  },
  circle: {
    width: PLAY,
    height: PLAY,
    borderRadius: PLAY / 2,
    backgroundColor: colors.brand,
    borderWidth: 2,
    borderColor: colors.tabBar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIcon: { width: 24, height: 28.5 },
});
