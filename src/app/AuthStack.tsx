import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AuthStackParamList } from './routes';
import { Forget, Login, Reg } from './screens';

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
