// A bare Expo web app with the same navigators as the real one (root stack, nested stacks,
// bottom tabs) and a sign-in form: the yardstick for bench/web.ts.
import 'expo';
import { AppRegistry } from 'react-native';

import { App } from './App';

AppRegistry.registerComponent('Baseline', () => App);
AppRegistry.runApplication('Baseline', { rootTag: document.getElementById('root') });
