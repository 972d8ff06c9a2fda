// A bare Expo app with the same navigators as the real one (root stack, nested stacks, bottom
// tabs) and a sign-in form: the yardstick for bench/web.ts and bench/android.ts.
import 'expo';
import { AppRegistry } from 'react-native';

import { App } from './App';
import { start } from './start';

AppRegistry.registerComponent('Baseline', () => App);
start('Baseline');
