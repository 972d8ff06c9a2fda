/*
 * Draws a root stack that opens on a sign-in form and has a second route, which nests bottom tabs
 * over blank screens. Each navigator sits in a component that its parent mounts as a screen, so
 * rendering runs from the root stack through a nested stack to the leaves. Nothing is requested or
 * stored: the only state held by hand is the text of the form's two fields.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Text, TextInput, TouchableOpacity, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Navigators are created once, at module level: one made during render would be a new component
 * type each time, so React would remount its screens and drop the typed text.
 */
const Root = createNativeStackNavigator();
const Auth = createNativeStackNavigator();
const Main = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Login() {
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <Text>您好，</Text>
      <TextInput placeholder="输入手机号" value={mobile} onChangeText={setMobile} testID="login-mobile" />
      <TextInput placeholder="请输入密码" value={password} onChangeText={setPassword} secureTextEntry />
      <TouchableOpacity onPress={() => {}}>
        <Text>立即登录</Text>
      </TouchableOpacity>
    </View>
  );
}

const Blank = () => <View />;

function BottomBar() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="知岚" component={Blank} />
      <Tabs.Screen name="我的" component={Blank} />
    </Tabs.Navigator>
  );
}

function AuthStack() {
  return (
    <Auth.Navigator screenOptions={{ headerShown: false }}>
      <Auth.Screen name="Login" component={Login} />
    </Auth.Navigator>
  );
}

function MainStack() {
  return (
    <Main.Navigator screenOptions={{ headerShown: false }}>
      <Main.Screen name="BottomBar" component={BottomBar} />
    </Main.Navigator>
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Root.Navigator initialRouteName="Auth" screenOptions={{ headerShown: false }}>
          <Root.Screen name="Auth" component={AuthStack} />
          <Root.Screen name="Rout" component={MainStack} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
