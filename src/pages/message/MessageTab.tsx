import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMainNavigation } from '../../app/navigation';
import { NavHeader } from '../../ui/NavHeader';
import { width } from '../../ui/ScreenMetrics';
import { useStatusBar } from '../../ui/useStatusBar';
import { imgs } from '../imgs';

// Sample content: six entries from the same sender.
const SAMPLE = { sender: '知岚消息', preview: '劳动节特惠活动，全场课程5.14元起！', time: '昨天 15:20' };
const ENTRIES = [0, 1, 2, 3, 4, 5];

const doNothing = () => {};

/** The message list; also shown under the centre tab. Only the first entry has a detail. */
export function MessageTab() {
  const navigation = useMainNavigation();
  const insets = useSafeAreaInsets();
  useStatusBar({ hidden: false, style: 'dark', background: '#fff' });

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <NavHeader titleText="消息" headerStyle={styles.header} />
      {ENTRIES.map((i) => (
        <TouchableOpacity
          key={i}
          testID={`msg-row-${i}`}
          style={styles.entry}
          activeOpacity={0.7}
          onPress={i === 0 ? () => navigation.navigate('MsgDetail') : doNothing}
        >
          <Image source={imgs.avatar} style={styles.picture} />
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
    </View>
  );
}

const PICTURE = width * 0.11;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E6E6E6' },
  entry: {
    flexDirection: 'row',
    padding: width * 0.04,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E6E6E6',
  },
  picture: { width: PICTURE, height: PICTURE },
  texts: { flex: 1, marginLeft: width * 0.03, justifyContent: 'center' },
  sender: { fontSize: 15, color: '#333333' },
  preview: { fontSize: 12, color: '#999999', marginTop: width * 0.01 },
  time: { fontSize: 12, color: '#999999', alignSelf: 'flex-start', marginLeft: 8 },
});
