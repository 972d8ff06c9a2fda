/*
 * Builds a list of account rows from the profile record that `useProfile` supplies, with a
 * sign-out button placed apart from them. Two exported predicates read raw profile fields and
 * decide whether the referrer row and the row leading to referrer binding appear. Tapping the
 * avatar row starts a chain: pick a picture, upload it through `send`, then patch the answer into
 * the same record the rows are drawn from. Signing out ends the session first and then replaces
 * the navigation state.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { resetToGate, useMainNavigation } from '@/app/navigation';
import { signOut, useProfile } from '@/data/profile';
import { changeAvatar, chooseAvatar } from '@/data/avatar';
import { ActionSheetHost } from '@/ui/ActionSheet';
import { NavHeader, backArrowStyle } from '@/ui/NavHeader';
import { Overlay } from '@/ui/Overlay';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { height, width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { shown } from './mineState';
import { doNothing } from '@/ui/doNothing';
import { Text } from '@/ui/Text';
import { useOverlay } from '@/ui/useOverlay';

/** "推荐人" shows while the referrer's name is present and not empty. */
export function showsReferrer(profile: Record<string, unknown>): boolean {
  // `shown` turns undefined, null and objects into '', so these hide the row. The text is not
  // trimmed: a name of one space still counts as present.
  return shown(profile.pname) !== '';
}

/** "找班长" shows only while no referrer is bound: `pid` 0, as a number or numeric text. */
export function showsFindReferrer(profile: Record<string, unknown>): boolean {
  const { pid } = profile;
  // A numeric NaN or any id other than 0 fails this comparison and hides the row.
  if (typeof pid === 'number') return pid === 0;
  // The blank test has to come first, because `Number('')` and `Number('  ')` are both 0 and would
  // pass as unbound. '0' and ' 0 ' give true; '17' gives false, and so does 'abc', which becomes
  // NaN.
  if (typeof pid === 'string') return pid.trim() !== '' && Number(pid) === 0;
  // A record without `pid` ends here, so the row stays hidden until the profile actually says 0.
  return false;
}

/**
 * Lays out one line of the list. With `onPress` it becomes a button that is announced as a whole;
 * without it, it is a plain view around the same content. `arrow` only draws the picture and does
 * not make the row tappable.
 */
function Row(p: {
  /**
   * A string is wrapped in the styled Text below. A node is placed as it is, so it must bring its
   * own Text: React Native does not accept bare strings inside a View.
   */
  label: ReactNode;
  /** What a screen reader says for a row whose label is not plain text. */
  spoken?: string;
  /**
   * Undefined leaves the value out altogether, while '' still renders an empty Text. In the spoken
   * label both are dropped.
   */
  value?: string;
  arrow?: boolean;
  onPress?: () => void;
  /**
   * Adds space above the row, which sets off a new group.
   */
  gap?: boolean;
  testID?: string;
}) {
  const content = (
    <>
      <View style={styles.rowLabel}>{typeof p.label === 'string' ? <Text style={styles.label}>{p.label}</Text> : p.label}</View>
      {p.value !== undefined ? <Text style={styles.value} numberOfLines={1}>{p.value}</Text> : null}
      {p.arrow ? <Image source={imgs.righthui} style={styles.arrow} accessible={false} aria-hidden /> : null}
    </>
  );
  // React Native skips false and undefined in a style array, so an absent `gap` needs no branch.
  const style = [styles.row, p.gap && styles.gap];
  // The spoken label joins the name and the value with a space: "我的昵称" with value "A" is read as
  // "我的昵称 A". Empty parts are filtered out first, so a missing value leaves no trailing space.
  return p.onPress ? (
    <TouchableOpacity
      style={style}
      onPress={p.onPress}
      activeOpacity={0.7}
      accessibilityRole="button"
      accessibilityLabel={[p.spoken ?? (typeof p.label === 'string' ? p.label : ''), p.value].filter(Boolean).join(' ')}
      testID={p.testID}
    >
      {content}
    </TouchableOpacity>
  ) : (
    <View style={style} testID={p.testID}>
      {content}
    </View>
  );
}

/**
 * Inside this module the name hides JavaScript's built-in `Set`; a collection needed here would
 * have to be written `globalThis.Set`.
 */
export function Set() {
  const navigation = useMainNavigation();
  // `modal` ties `send` to the Overlay at the foot of the tree, so that Overlay has to stay
  // rendered.
  const { modal, send } = useOverlay();
  // Referrer binding raises getdata when it goes back: the rows follow the new profile.
  const { record: profile, patch } = useProfile('set_info');
  // The spinner stays from the upload until the backend's answer; a success shows the new
  // picture at once, without a toast.
  const upload_file = () =>
    chooseAvatar((uri) => send(() => changeAvatar(uri), { afterSuccess: (avatar) => patch({ avatar }), quietSuccess: true }));

  // The order matters: `signOut` is called before the reset, so the gate comes up after the
  // session has been given up. Neither result is awaited.
  const login_out = () => {
    signOut();
    resetToGate();
  };

  // '' is falsy, so a profile without a picture gets a plain circle of the same size and the row
  // keeps its height.
  const avatar = shown(profile.avatar);
  return (
    <Screen statusBar={{ style: 'dark', background: colors.white }} style={styles.screen}>
      <NavHeader
        titleText="设置"
        leftIcon={imgs.fanhuihei}
        leftIconStyle={backArrowStyle}
        leftFunc={() => navigation.goBack()}
        headerStyle={styles.header}
      />
      <Row
        label={
          <>
            {avatar ? <Image source={{ uri: avatar }} style={styles.avatar} testID="set-avatar" /> : <View style={styles.avatar} />}
            <Text style={[styles.label, styles.avatarLabel]}>修改头像</Text>
          </>
        }
        spoken="修改头像"
        arrow
        onPress={upload_file}
        testID="set-avatar-row"
      />
      <Row label="我的昵称" value={shown(profile.nickname)} arrow onPress={doNothing} gap />
      <Row label="我的手机号" value={shown(profile.mobile)} />
      {showsReferrer(profile) ? <Row label="推荐人" value={shown(profile.pname)} testID="set-referrer" /> : null}
      {showsFindReferrer(profile) ? (
        <Row label="找班长" arrow onPress={() => navigation.navigate('Zhaobanzhang')} gap testID="set-zhaobanzhang" />
      ) : null}
      <Row label="关于我们" arrow onPress={doNothing} gap />
      <PrimaryButton title="退出" onPress={login_out} style={styles.logout} textStyle={styles.logoutText} testID="set-logout" />
      <ActionSheetHost />
      <Overlay ref={modal} animationType="fade" />
    </Screen>
  );
}

/**
 * About 50 on a screen 375 wide. Width, height and radius all derive from it, and half the side as
 * radius makes the square a circle.
 */
const AVATAR = width * 0.1333;

/**
 * The sign-out button is positioned absolutely, 15% of the screen height above the bottom, so it
 * does not move when the optional rows come and go. Rows have a minimum height only and can grow
 * with larger text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  header: { backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: width * 0.14,
    paddingHorizontal: sideMargin,
    paddingVertical: spacing.m,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.dividerSoft,
  },
  gap: { marginTop: spacing.m },
  rowLabel: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: fontSizes.row, color: colors.text },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: colors.avatarBackground },
  avatarLabel: { marginLeft: spacing.ml },
  value: { fontSize: fontSizes.body, color: colors.textMuted, marginLeft: spacing.m, maxWidth: width * 0.5, textAlign: 'right' },
  arrow: { width: 7, height: 12, marginLeft: spacing.s },
  logout: {
    position: 'absolute',
    bottom: height * 0.15,
    left: sideMargin,
    height: width * 0.12,
    backgroundColor: colors.alertRed,
  },
  logoutText: { fontSize: fontSizes.field },
});
