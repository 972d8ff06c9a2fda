/*
 * Draws the signed-in user's profile page: a gradient header with identity, balances and a
 * membership card, then icon columns and a menu. The user record comes from a shared profile hook,
 * and its fields pass through helper functions before they are displayed, so a missing or odd
 * value does not need handling in the markup. The static entries come from tables of labels and
 * images. Navigation leaves from the settings icon, two of the balances and one menu row; the
 * other pressable items run an empty handler.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  Image,
  StyleSheet,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { openRoute, useMainNavigation } from '@/app/navigation';
import { useProfile } from '@/data/profile';
import { RefreshableScrollView } from '@/platform/refresh';
import { Screen } from '@/ui/Screen';
import { height, width } from '@/ui/ScreenMetrics';
import { colors, contentWidth, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { LazyPosterQr } from './Share';
import { shown, showsVipBadge } from './mineState';
import { doNothing } from '@/ui/doNothing';
import { Text } from '@/ui/Text';
import { TouchArea } from '@/ui/TouchArea';

/**
 * The label does three jobs: visible text, accessibility label and React key. Two entries in one
 * table must therefore not share a label.
 */
type Entry = { label: string; image: ImageSourcePropType };

/**
 * Both icon tables are laid out by IconColumns in equal columns on a single row that does not
 * wrap, so each further entry narrows all the others.
 */
const QUICK: Entry[] = [
  { label: '我要录音', image: imgs.luyin },
  { label: '我的发布', image: imgs.fabu },
  { label: '我要认证', image: imgs.renzheng },
  { label: '我的订单', image: imgs.dingdan },
];
const SERVICES: Entry[] = [
  { label: '历史记录', image: imgs.history },
  { label: '书籍下载', image: imgs.download },
  { label: '收藏', image: imgs.shoucang },
  { label: '反馈中心', image: imgs.fankui },
];
/**
 * The optional flag can only be true or absent. It marks the row that becomes pressable and leads
 * to Share; a row without it is drawn as a plain view and takes no tap.
 */
const MENU: (Entry & { opensShare?: true })[] = [
  { label: '我的关注', image: imgs.guanzhu },
  { label: '我的勋章', image: imgs.xunzhang },
  { label: '数据统计', image: imgs.tongji },
  { label: '推荐', image: imgs.tuijian, opensShare: true },
  { label: '帮助中心', image: imgs.help },
];

/**
 * Each column has flex 1, so four entries get a quarter of the row each. With round set, the icon
 * gets a radius of half its side (0.04 against 0.08 of the screen width), which cuts a square
 * picture to a circle; without it, the falsy value in the style array is ignored by React Native.
 */
function IconColumns({ entries, round }: { entries: Entry[]; round?: boolean }) {
  return (
    <View style={styles.columns}>
      {entries.map((e) => (
        <TouchableOpacity
          key={e.label}
          style={styles.column}
          onPress={doNothing}
          activeOpacity={0.6}
          accessibilityRole="button"
          accessibilityLabel={e.label}
        >
          <Image source={e.image} style={[styles.entryIcon, round && styles.round]} accessible={false} aria-hidden />
          <Text style={styles.entryLabel}>{e.label}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
}

/**
 * Hooks run first and unconditionally, including the preload of the poster's QR code, so any early
 * return added here has to come after them. Nothing waits for the profile: the page is drawn at
 * once with whatever the record holds, and fills in when the reply arrives.
 */
export function MineTab() {
  const navigation = useMainNavigation();
  // The reload function goes straight to the scroll view as its pull-down handler. Coming back to
  // the tab does not call it, so a pull is this page's own way to ask for newer figures. Fields
  // that a later reply leaves out keep their earlier values, so a reload without an avatar does
  // not clear the picture.
  const { record: user, reload: get_user } = useProfile('user_info');
  // The share poster opens from here: its QR code is loaded ahead.
  LazyPosterQr.usePreload();

  // An empty result selects a plain view with the same style in place of the image. Size, round
  // shape and background stay the same, so the name beside it does not move when a picture
  // arrives.
  const avatar = shown(user.avatar);
  // The three balances are listed inside the markup, unlike the tables above, because their
  // handlers close over the navigation object that exists only during a render. Their values go
  // through the same display helper as the name, so a zero is shown as 0. The third has an empty
  // handler and so opens nothing.
  return (
    <Screen statusBar={{ style: 'light', background: colors.mineStatusBar }} edges={['top']} style={styles.screen}>
    <RefreshableScrollView style={styles.screen} testID="mine-scroll" onRefresh={get_user}>
      <LinearGradient colors={colors.mineHeader} style={styles.header}>
        <View style={styles.profile}>
          {avatar ? <Image source={{ uri: avatar }} style={styles.avatar} testID="mine-avatar" /> : <View style={styles.avatar} />}
          <View style={styles.who}>
            <View style={styles.nameLine}>
              <Text style={styles.nickname} numberOfLines={1}>
                {shown(user.nickname)}
              </Text>
              {showsVipBadge(user.is_vip) ? <Image source={imgs.vip} style={styles.vip} testID="mine-vip" /> : null}
            </View>
            <Text style={styles.mobile}>{'手机号:' + shown(user.mobile)}</Text>
          </View>
          <TouchableOpacity
            onPress={() => openRoute(navigation, 'Set')}
            testID="mine-set"
            style={styles.setArea}
            accessibilityRole="button"
            accessibilityLabel="设置"
          >
            <Image source={imgs.set} style={styles.setIcon} accessible={false} aria-hidden />
          </TouchableOpacity>
        </View>
        <View style={styles.balances}>
          {[
            { value: user.money, label: '账户(元)', onPress: () => openRoute(navigation, 'AccountIndex') },
            { value: user.xuebei, label: '学贝', onPress: () => openRoute(navigation, 'Xuexiguo') },
            { value: user.coupon, label: '卡券', onPress: doNothing },
          ].map((b) => (
            <TouchableOpacity
              key={b.label}
              style={styles.column}
              onPress={b.onPress}
              activeOpacity={0.7}
              accessibilityRole="button"
            >
              <Text style={styles.figure}>{shown(b.value)}</Text>
              <Text style={styles.balanceLabel}>{b.label}</Text>
            </TouchableOpacity>
          ))}
        </View>
        <LinearGradient colors={colors.vipCard} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.vipCard}>
          <View style={styles.vipText}>
            <View style={styles.nameLine}>
              <Image source={imgs.huangguan} style={styles.crown} accessible={false} aria-hidden />
              <Text style={styles.vipTitle}>知岚会员</Text>
            </View>
            <Text style={styles.vipLine}>开通知岚会员万本书籍免费畅读</Text>
          </View>
          <TouchArea
            style={styles.vipButton}
            onPress={doNothing}
            activeOpacity={0.7}
            accessibilityRole="button"
            accessibilityLabel="立即开通"
            testID="mine-vip-open"
          >
            <Text style={styles.vipButtonText}>立即开通</Text>
          </TouchArea>
        </LinearGradient>
      </LinearGradient>

      <View style={styles.block}>
        <IconColumns entries={QUICK} />
      </View>
      <View style={styles.band} />
      <View style={styles.block}>
        <Text style={styles.sectionTitle}>我的服务</Text>
        <IconColumns entries={SERVICES} round />
      </View>
      <View style={styles.band} />
      <View style={styles.menu}>
        {MENU.map((m) => {
          // The row's content is built once and then wrapped in one of two containers, so the row
          // that opens Share and the others cannot drift apart in looks. Both wrappers use the
          // same style for the same reason.
          const row = (
            <>
              <Image source={m.image} style={styles.menuIcon} accessible={false} aria-hidden />
              <Text style={styles.menuLabel}>{m.label}</Text>
              <Image source={imgs.detailjiantou} style={styles.arrow} accessible={false} aria-hidden />
            </>
          );
          // The key has to sit on the outer element in both branches, as that is what the map
          // returns; a key on the inner fragment would not count.
          return m.opensShare ? (
            <TouchableOpacity
              key={m.label}
              style={styles.menuRow}
              onPress={() => openRoute(navigation, 'Share')}
              accessibilityRole="button"
              accessibilityLabel={m.label}
            >
              {row}
            </TouchableOpacity>
          ) : (
            <View key={m.label} style={styles.menuRow}>
              {row}
            </View>
          );
        })}
      </View>
    </RefreshableScrollView>
    </Screen>
  );
}

/**
 * Sized from the screen height, not the width: a height of 800 gives 72, and the radius of half
 * that, 36, makes the square a circle.
 */
const AVATAR = height * 0.09;

/**
 * The header's height is a fixed share of the screen, so its rows have to fit. At a height of 800
 * it is 350.4; top padding 48, avatar 72, two gaps of 28 and the card's 96 take 272, which leaves
 * 78.4 for the balances. The minimum height of a figure keeps the labels below in place while a
 * value is blank. The settings area's margin of -11 on each side takes its 44 back to 22 in the
 * layout, so the larger tap area does not push its neighbours.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: { height: height * 0.438, paddingHorizontal: sideMargin, paddingTop: height * 0.06 },
  profile: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: colors.avatarBackground },
  who: { flex: 1, marginLeft: spacing.ml },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  nickname: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.title, flexShrink: 1 },
  vip: { width: 34, height: 16, marginLeft: spacing.xs },
  mobile: { color: colors.white, fontSize: fontSizes.body, marginTop: spacing.xs },
  // The picture keeps its size; the area that takes the tap is a finger's (44), centred on it.
  setArea: { width: 44, height: 44, margin: -11, alignItems: 'center', justifyContent: 'center' },
  setIcon: { width: 22, height: 22 },
  balances: { flexDirection: 'row', marginTop: height * 0.035 },
  column: { flex: 1, alignItems: 'center' },
  figure: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.figure, minHeight: 26 },
  balanceLabel: { color: colors.white, fontSize: fontSizes.note, marginTop: spacing.xxs },
  vipCard: {
    width: contentWidth,
    height: height * 0.12,
    marginTop: height * 0.035,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
  },
  vipText: { flex: 1 },
  crown: { width: 20, height: 18, marginRight: spacing.xs },
  vipTitle: { color: colors.vipGold, fontSize: fontSizes.heading, fontWeight: 'bold' },
  vipLine: { color: colors.vipGold, fontSize: fontSizes.small, marginTop: spacing.s },
  vipButton: { backgroundColor: colors.vipButton, borderRadius: 14, paddingHorizontal: spacing.l, paddingVertical: spacing.xs },
  vipButtonText: { color: colors.vipButtonText, fontSize: fontSizes.note },
  block: { paddingHorizontal: sideMargin, paddingVertical: spacing.xl },
  columns: { flexDirection: 'row' },
  entryIcon: { width: width * 0.08, height: width * 0.08 },
  round: { borderRadius: width * 0.04 },
  entryLabel: { color: colors.text, fontSize: fontSizes.note, marginTop: spacing.s },
  band: { height: 10, backgroundColor: colors.lilacGrey },
  sectionTitle: { fontWeight: 'bold', fontSize: fontSizes.field, color: colors.inkSoft, marginBottom: spacing.l },
  menu: { paddingHorizontal: sideMargin },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  menuIcon: { width: 18, height: 18, marginRight: spacing.ml },
  menuLabel: { flex: 1, fontSize: fontSizes.row, color: colors.text },
  arrow: { width: 7, height: 12 },
});
