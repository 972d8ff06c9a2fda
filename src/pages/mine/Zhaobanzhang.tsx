import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { emitEvent } from '../../app/events';
import { api } from '../../app/globals';
import { useMainNavigation } from '../../app/navigation';
import { NavHeader, backArrowStyle } from '../../ui/NavHeader';
import { Overlay, type OverlayHandle } from '../../ui/Overlay';
import { width } from '../../ui/ScreenMetrics';
import { useStatusBar } from '../../ui/useStatusBar';
import { imgs } from '../imgs';
import { sendAndTell } from '../../ui/sendAndTell';

export const NOTICE =
  '找班长即为绑定上下级关系，用户填写该手机号码并提交后立即成为该手机用户的下级，填写提交后不可再次修改，请用户准确、谨慎填写！';

export function Zhaobanzhang() {
  const navigation = useMainNavigation();
  const insets = useSafeAreaInsets();
  const modal = useRef<OverlayHandle>(null);
  const [pmobile, setPmobile] = useState('');
  useStatusBar({ hidden: false, style: 'dark', background: '#fff' });

  // The settings screen beneath asks for the profile again, bound or not.
  const goback = () => {
    emitEvent('getdata', '');
    navigation.goBack();
  };

  const zhaobanzhang = () => {
    const overlay = modal.current;
    if (!overlay) return;
    if (pmobile.length !== 11) return overlay.msg('请填写正确的手机号!');
    sendAndTell(overlay, () => api.zhaobanzhang({ pmobile }), goback);
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <NavHeader titleText="找班长" leftIcon={imgs.fanhuihei} leftIconStyle={backArrowStyle} leftFunc={goback} />
      <View style={styles.card}>
        <Text style={styles.lead}>班长带你去享受更多服务</Text>
        <TextInput
          style={styles.input}
          placeholder="请输入推荐人手机号"
          placeholderTextColor="#BBBBBB"
          keyboardType="phone-pad"
          returnKeyType="done"
          maxLength={11}
          value={pmobile}
          onChangeText={setPmobile}
          underlineColorAndroid="transparent"
          testID="zhaobanzhang-mobile"
        />
      </View>
      <Text style={styles.notice}>{NOTICE}</Text>
      <TouchableOpacity style={styles.button} onPress={zhaobanzhang} activeOpacity={0.8} testID="zhaobanzhang-submit">
        <Text style={styles.buttonText}>确定</Text>
      </TouchableOpacity>
      <Overlay ref={modal} animationType="fade" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5', alignItems: 'center' },
  card: {
    width: width * 0.92,
    marginTop: width * 0.04,
    paddingVertical: width * 0.08,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    alignItems: 'center',
  },
  lead: { fontSize: 16, color: '#333333' },
  input: {
    width: width * 0.7,
    marginTop: width * 0.06,
    paddingVertical: 8,
    fontSize: 18,
    letterSpacing: 4,
    textAlign: 'center',
    color: '#333333',
    borderBottomWidth: 1,
    borderBottomColor: '#00C18B',
  },
  notice: { width: width * 0.768, marginTop: width * 0.06, fontSize: 13, lineHeight: 20, color: '#999999', textAlign: 'center' },
  button: {
    width: width * 0.92,
    height: width * 0.12,
    marginTop: width * 0.1,
    borderRadius: 6,
    backgroundColor: '#00C18B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 17 },
});
