import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { PhoneFrame } from '@/platform/frame';
import { AuthStack } from './AuthStack';
import { Loader } from './Loader';
import { LazyMainStack } from './LazyMainStack';
import { linking } from './linking';
import { navigationRef } from './navigation';
import type { RootStackParamList } from './routes';

const Root = createNativeStackNavigator<RootStackParamList>();

const DOCUMENT_TITLE = { formatter: () => '知岚书苑' };

export function RootStack() {
  return (
    <Root.Navigator initialRouteName="Loader" screenOptions={{ headerShown: false, presentation: 'transparentModal' }}>
      <Root.Screen name="Loader" component={Loader} />
      <Root.Screen name="Rout" component={LazyMainStack} />
      <Root.Screen name="Auth" component={AuthStack} />
    </Root.Navigator>
  );
}

export function App() {
  return (
    // The frame owns the safe area: the device's insets, or in a browser the simulated ones.
    <PhoneFrame>
      {/* The page is the app: its title is the app's name whatever screen shows. */}
      <NavigationContainer ref={navigationRef} linking={linking} documentTitle={DOCUMENT_TITLE}>
        <RootStack />
      </NavigationContainer>
    </PhoneFrame>
  );
}
