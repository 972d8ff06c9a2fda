import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { hideSplash } from '@/platform/splash';
import { useStatusBar } from '@/ui/useStatusBar';
import { LazyMainStack } from './LazyMainStack';
import { session } from './globals';
import { focusedRoute } from './navigation';
import type { RootStackParamList } from './routes';
import { colors } from '@/ui/theme';

/** The session gate: signed-in area when a token is stored, whatever its value; else sign-in. */
export function Loader({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'Loader'>) {
  useStatusBar({ hidden: true });
  const then = route.params?.then;
  useEffect(() => {
    hideSplash();
    let live = true;
    void session.isSignedIn().then((signedIn) => {
      if (signedIn) void LazyMainStack.preload();
      if (!live) return;
      const area = signedIn ? 'Rout' : 'Auth';
      // An address opened in a browser names screens; they open only inside the area chosen.
      const asked = then && focusedRoute(then);
      if (asked?.name === area && asked.state) navigation.replace(area, { state: asked.state });
      else navigation.replace(area);
    });
    return () => {
      live = false;
    };
  }, [navigation, then]);
  return <View style={styles.fill} testID="loader" />;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.paleGrey } });
