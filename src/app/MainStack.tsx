import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { BottomBar } from './BottomBar';
import { onEvent } from './events';
import type { MainStackParamList, RootStackParamList } from './routes';
import * as S from './screens';

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The signed-in area. When the server ends the session it hands the user back to the gate. */
export function MainStack({ navigation }: NativeStackScreenProps<RootStackParamList, 'Rout'>) {
  useEffect(() => {
    const off = onEvent('login_out', () => {
      // Several replies may end the session at once: the first one leaves, the rest find no one.
      off();
      navigation.replace('Loader');
    });
    return off;
  }, [navigation]);

  return (
    <Stack.Navigator initialRouteName="BottomBar" screenOptions={{ headerShown: false, presentation: 'modal' }}>
      <Stack.Screen name="Classify" component={S.Classify} />
      <Stack.Screen name="ListenBook" component={S.ListenBook} />
      <Stack.Screen name="Ebook" component={S.Ebook} />
      <Stack.Screen name="BottomBar" component={BottomBar} />
      <Stack.Screen name="MsgDetail" component={S.MsgDetail} />
      <Stack.Screen name="Set" component={S.Set} />
      <Stack.Screen name="Share" component={S.Share} />
      <Stack.Screen name="Zhaobanzhang" component={S.Zhaobanzhang} />
      <Stack.Screen name="AccountIndex" component={S.AccountIndex} />
      <Stack.Screen name="Recharge" component={S.Recharge} />
      <Stack.Screen name="RechargeSuccess" component={S.RechargeSuccess} />
      <Stack.Screen name="Xuexiguo" component={S.Xuexiguo} />
    </Stack.Navigator>
  );
}
