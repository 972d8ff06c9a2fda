/*
 * Shows one constant message, with title, time, divider and body, under a header whose left arrow
 * goes back. It takes no route parameters, so whoever navigates here gets the same text.
 */
import { StyleSheet, View } from 'react-native';

import { useMainNavigation } from '@/app/navigation';
import { NavHeader, backArrowStyle } from '@/ui/NavHeader';
import { Screen } from '@/ui/Screen';
import { width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { Text } from '@/ui/Text';

// One sample message; the body is cut short, as a long message would be.
export const SAMPLE_MESSAGE = {
  title: '更新啦！解锁新功能~',
  time: '2019/12/15 15:54:00',
  body: '知岚新版本上线啦！新增听书倍速播放、电子书夜间模式和学习计划提醒，课程页面也全新改版，快来体验新的学习方式吧...',
};

export function MsgDetail() {
  // Going back pops this screen off the main navigator, which uncovers the tab it was opened from.
  // That keeps one detail usable from both tabs that show the list, with no need to know which it
  // was.
  const navigation = useMainNavigation();

  return (
    // Dark content; the background colour stays whatever it was.
    <Screen statusBar={{ style: 'dark' }} style={styles.screen}>
      <NavHeader titleText="消息" leftIcon={imgs.fanhuihei} leftIconStyle={backArrowStyle} leftFunc={() => navigation.goBack()} />
      <View style={styles.band} />
      <View style={styles.message}>
        <Text style={styles.title}>{SAMPLE_MESSAGE.title}</Text>
        <Text style={styles.time}>{SAMPLE_MESSAGE.time}</Text>
        <View style={styles.divider} />
        <Text style={styles.body}>{SAMPLE_MESSAGE.body}</Text>
      </View>
    </Screen>
  );
}

/**
 * The body's line height follows the screen width (20 on a width of 400) while its font size comes
 * from the theme, so a change to either needs a look at the other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  band: { height: 10, backgroundColor: colors.paleGrey },
  message: { padding: sideMargin },
  title: { fontSize: fontSizes.heading, color: colors.ink },
  time: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: width * 0.02 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.dividerFaint, marginTop: spacing.m },
  body: { fontSize: fontSizes.body, color: colors.text, lineHeight: width * 0.05, marginTop: sideMargin },
});
