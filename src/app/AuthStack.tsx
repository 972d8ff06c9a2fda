import { createNativeStackNavigator } from '@react-navigation/native-stack';

// Straight from the pages: importing ./screens would pull every signed-in screen into the
// start-up bundle, which the signed-in stack loads apart.
import { Forget } from '@/pages/account/Forget';
import { Login } from '@/pages/account/Login';
import { Reg } from '@/pages/account/Reg';
import type { AuthStackParamList } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false, presentation: 'transparentModal' }}>
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Reg" component={Reg} />
      <Stack.Screen name="Forget" component={Forget} />
    </Stack.Navigator>
  );
}
