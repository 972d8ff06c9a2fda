import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, StyleSheet, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { imgs } from '../pages/imgs';
import { showAlert } from '../platform/alert';
import { IphoneMax, height, width } from '../ui/ScreenMetrics';
import type { TabParamList } from './routes';
import { HomeTab, MessageTab, MineTab, StudyPlanTab } from './screens';

const Tab = createBottomTabNavigator<TabParamList>();

// Tab 3 sits under the floating button and shows its own copy of the message list.
function MessageTabCopy() {
  return <MessageTab />;
}

const icon = (selected: ImageSourcePropType, plain: ImageSourcePropType) =>
  function TabIcon({ focused }: { focused: boolean }) {
    return <Image source={focused ? selected : plain} style={styles.icon} />;
  };

const TABS = [
  { name: '知岚', component: HomeTab, icon: icon(imgs.indexA, imgs.index) },
  { name: '学习计划', component: StudyPlanTab, icon: icon(imgs.planA, imgs.plan) },
  { name: '1', component: MessageTabCopy, icon: icon(imgs.planA, imgs.plan) },
  { name: '消息', component: MessageTab, icon: icon(imgs.msgA, imgs.msg) },
  { name: '我的', component: MineTab, icon: icon(imgs.userA, imgs.user) },
] as const;

export function BottomBar() {
  return (
    <View style={styles.fill}>
      <Tab.Navigator
        initialRouteName="知岚"
        backBehavior="none"
        screenOptions={{
          headerShown: false,
          lazy: false,
          tabBarActiveTintColor: '#00BB86',
          tabBarInactiveTintColor: '#808080',
          tabBarLabelStyle: styles.label,
          tabBarStyle: styles.bar,
          tabBarItemStyle: styles.item,
          tabBarLabelPosition: 'below-icon',
        }}
      >
        {TABS.map((t) => (
          <Tab.Screen key={t.name} name={t.name} component={t.component} options={{ tabBarIcon: t.icon }} />
        ))}
      </Tab.Navigator>
      <TouchableOpacity
        accessibilityRole="button"
        testID="play-button"
        activeOpacity={0.8}
        style={styles.play}
        onPress={() => showAlert('1')}
      >
        <View style={styles.circle}>
          <Image source={imgs.play} style={styles.playIcon} />
        </View>
      </TouchableOpacity>
    </View>
  );
}

const PLAY = width * 0.18;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    height: height * 0.085,
    backgroundColor: '#FAFAFA',
    borderTopWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
  },
  item: { paddingVertical: 4 },
  label: { fontSize: 11, lineHeight: 15 },
  icon: { width: 20, height: 20 },
  play: {
    position: 'absolute',
    left: width * 0.42,
    bottom: width * (IphoneMax ? 0.04 : 0.02),
    width: PLAY,
    height: PLAY,
  },
  circle: {
    width: PLAY,
    height: PLAY,
    borderRadius: PLAY / 2,
    backgroundColor: '#00C18B',
    borderWidth: 2,
    borderColor: '#FAFAFA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIcon: { width: 24, height: 28.5 },
});
