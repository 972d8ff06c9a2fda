import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { hideSplash } from '@/platform/splash';
import { useStatusBar } from '@/ui/useStatusBar';
import { LazyMainStack } from './LazyMainStack';
import { session } from './globals';
import type { RootStackParamList } from './routes';
import { colors } from '@/ui/theme';

/** The session gate: signed-in area when a token is stored, whatever its value; else sign-in. */
export function Loader({ navigation }: NativeStackScreenProps<RootStackParamList, 'Loader'>) {
  useStatusBar({ hidden: true });
  useEffect(() => {
    hideSplash();
    let live = true;
    void session.isSignedIn().then((signedIn) => {
      if (signedIn) void LazyMainStack.preload();
      if (live) navigation.replace(signedIn ? 'Rout' : 'Auth');
    });
    return () => {
      live = false;
    };
  }, [navigation]);
  return <View style={styles.fill} testID="loader" />;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.paleGrey } });
