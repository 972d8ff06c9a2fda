import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { LazyMainStack } from '../../app/LazyMainStack';
import { api, session } from '../../app/globals';
import { resetToGate, useAuthNavigation } from '../../app/navigation';
import type { Json } from '../../net/envelope';
import { Overlay, type OverlayHandle } from '../../ui/Overlay';
import { height, width } from '../../ui/ScreenMetrics';
import { useStatusBar } from '../../ui/useStatusBar';
import { imgs } from '../imgs';
import { sendAndTell } from '../../ui/sendAndTell';

/** The first rule that the typed fields break, or null when they may be sent. */
export function loginProblem(mobile: string, password: string): string | null {
  if (mobile.length !== 11) return '请输入正确的手机号!';
  if (password.length < 8 || password.length > 16) return '密码为8~16位!';
  return null;
}

export function Login() {
  const navigation = useAuthNavigation();
  const modal = useRef<OverlayHandle>(null);
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  useStatusBar({ hidden: false, style: 'dark', background: '#f7f7f7' });
  // A sign-in leads to the signed-in stack: it loads while the user types.
  useEffect(() => LazyMainStack.preloadAfterPaint(), []);

  const login_success = (token: Json) => {
    // Not awaited: the store answers the gate's load from memory.
    void session.signIn(token);
    resetToGate();
  };

  const do_login = () => {
    const overlay = modal.current;
    if (!overlay) return;
    const problem = loginProblem(mobile, password);
    if (problem) return overlay.msg(problem);
    sendAndTell(overlay, () => api.login({ mobile, password }), (data) => login_success(data.token));
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.hello}>您好，</Text>
      <Text style={styles.welcome}>欢迎来到知岚书苑</Text>
      <View style={[styles.row, { marginTop: height * 0.116 }]}>
        <Image source={imgs.phoneicon} style={styles.rowIcon} />
        <TextInput
          style={styles.input}
          placeholder="输入手机号"
          placeholderTextColor="#999999"
          keyboardType="phone-pad"
          returnKeyType="done"
          maxLength={11}
          value={mobile}
          onChangeText={setMobile}
          underlineColorAndroid="transparent"
          testID="login-mobile"
        />
      </View>
      <View style={[styles.row, { marginTop: width * 0.1 }]}>
        <Image source={imgs.passicon} style={styles.rowIcon} />
        <TextInput
          style={styles.input}
          placeholder="请输入密码"
          placeholderTextColor="#999999"
          secureTextEntry
          returnKeyType="done"
          maxLength={16}
          value={password}
          onChangeText={setPassword}
          underlineColorAndroid="transparent"
          testID="login-password"
        />
      </View>
      <TouchableOpacity style={styles.button} onPress={do_login} activeOpacity={0.8} testID="login-submit">
        <Text style={styles.buttonText}>立即登录</Text>
      </TouchableOpacity>
      <View style={styles.links}>
        <Text style={styles.grey}>没有账号？</Text>
        <TouchableOpacity style={styles.grow} onPress={() => navigation.navigate('Reg')}>
          <Text style={styles.green}>立即注册</Text>
        </TouchableOpacity>
        <TouchableOpacity onPress={() => navigation.navigate('Forget')}>
          <Text style={styles.green}>忘记密码</Text>
        </TouchableOpacity>
      </View>
      <Overlay ref={modal} animationType="fade" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f7f7f7', padding: width * 0.04 },
  hello: { color: '#00C18B', fontSize: 33, fontWeight: 'bold', marginTop: height * 0.1 },
  welcome: { color: '#333333', fontSize: 19, marginTop: width * 0.05 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DADADA',
  },
  rowIcon: { width: 16, height: 20, marginRight: 10 },
  input: { flex: 1, fontSize: 16, paddingVertical: 10, color: '#333333' },
  button: {
    width: width * 0.92,
    height: width * 0.13,
    marginTop: width * 0.24,
    borderRadius: 6,
    backgroundColor: '#00C18B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 19 },
  links: { flexDirection: 'row', alignItems: 'center', marginTop: width * 0.04 },
  grey: { color: '#999999', fontSize: 16 },
  grow: { flex: 1 },
  green: { color: '#00C18B', fontSize: 16 },
});
