/*
 * Draws a fixed list of six identical message entries under a title bar. There is no request and
 * no state: the rows come from constants, and the row index alone decides what a tap does. Index 0
 * pushes MsgDetail on the main navigator, while the others get a handler that does nothing.
 */
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useMainNavigation } from '@/app/navigation';
import { NavHeader } from '@/ui/NavHeader';
import { Screen } from '@/ui/Screen';
import { width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, sideMargin, spacing, THIN_BORDER } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { doNothing } from '@/ui/doNothing';
import { Text } from '@/ui/Text';

// Sample content: six entries from the same sender.
const SAMPLE = { sender: '知岚消息', preview: '劳动节特惠活动，全场课程5.14元起！', time: '昨天 15:20' };
/**
 * The index is the React key, the suffix of the test ID (msg-row-0 to msg-row-5) and the test for
 * the entry that opens. Putting another value first would leave no row, or a different one,
 * leading to the detail.
 */
const ENTRIES = [0, 1, 2, 3, 4, 5];

/** The message list; also shown under the centre tab. Only the first entry has a detail. */
export function MessageTab() {
  const navigation = useMainNavigation();

  return (
    <Screen statusBar={{ style: 'dark', background: colors.white }} edges={['top']} style={styles.screen}>
      <NavHeader titleText="消息" headerStyle={styles.header} />
      {ENTRIES.map((i) => (
        <TouchableOpacity
          key={i}
          testID={`msg-row-${i}`}
          style={styles.entry}
          activeOpacity={0.7}
          onPress={i === 0 ? () => navigation.navigate('MsgDetail') : doNothing}
          accessibilityRole="button"
          accessibilityLabel={`${SAMPLE.sender}，${SAMPLE.preview}，${SAMPLE.time}`}
        >
          <Image source={imgs.avatar} style={styles.picture} accessible={false} aria-hidden />
          <View style={styles.texts}>
            <Text style={styles.sender} numberOfLines={1}>
              {SAMPLE.sender}
            </Text>
            <Text style={styles.preview} numberOfLines={1}>
              {SAMPLE.preview}
            </Text>
          </View>
          <Text style={styles.time}>{SAMPLE.time}</Text>
        </TouchableOpacity>
      ))}
    </Screen>
  );
}

/**
 * One constant feeds both width and height, so the picture stays square: on a screen 400 wide it
 * is 44 by 44. It has to stand above the styles, which read it as soon as the module loads.
 */
const PICTURE = width * 0.11;

/**
 * The texts column takes the width left between picture and time, so a long sender or preview is
 * cut to one line instead of pushing the time off the row. The time aligns itself to the top edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: { borderBottomWidth: THIN_BORDER, borderBottomColor: colors.divider },
  entry: {
    flexDirection: 'row',
    padding: sideMargin,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  picture: { width: PICTURE, height: PICTURE },
  texts: { flex: 1, marginLeft: width * 0.03, justifyContent: 'center' },
  sender: { fontSize: fontSizes.row, color: colors.text },
  preview: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: width * 0.01 },
  time: { fontSize: fontSizes.small, color: colors.textMuted, alignSelf: 'flex-start', marginLeft: spacing.s },
});
