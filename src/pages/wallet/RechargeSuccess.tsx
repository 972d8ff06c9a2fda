import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openRoute, useMainNavigation } from '../../app/navigation';
import { NavHeader, backArrowStyle } from '../../ui/NavHeader';
import { width } from '../../ui/ScreenMetrics';
import { useStatusBar } from '../../ui/useStatusBar';
import { imgs } from '../imgs';

/** Fixed confirmation: it shows the same figure whatever was chosen. */
export function RechargeSuccess() {
  const navigation = useMainNavigation();
  const insets = useSafeAreaInsets();
  useStatusBar({ hidden: false, style: 'dark' });

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <NavHeader titleText="充值" leftIcon={imgs.fanhuihei} leftIconStyle={backArrowStyle} leftFunc={() => navigation.goBack()} />
      <View style={styles.content}>
        <Image source={imgs.rechargesuccess} style={styles.picture} />
        <Text style={styles.done}>充值成功</Text>
        <Text style={styles.note}>您已充值</Text>
        <Text style={styles.figure}>100元</Text>
        {/* Back to the tab area by name: the wallet screens above it close, its tab stays. */}
        <TouchableOpacity testID="recharge-done" activeOpacity={0.8} style={styles.button} onPress={() => openRoute(navigation, 'BottomBar')}>
          <Text style={styles.buttonText}>完成</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { alignItems: 'center', paddingHorizontal: width * 0.04, paddingTop: 50 },
  picture: { width: 77, height: 70 },
  done: { fontSize: 18, fontWeight: 'bold', color: '#00CA91', marginTop: 20 },
  note: { fontSize: 14, color: '#999999', marginTop: 14 },
  figure: { fontSize: 32, fontWeight: 'bold', color: '#1A1A1A', marginTop: 8 },
  button: {
    width: width * 0.92,
    height: 46,
    borderRadius: 23,
    backgroundColor: '#00C18B',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 50,
  },
  buttonText: { color: '#ffffff', fontSize: 17 },
});
