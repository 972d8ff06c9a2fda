import 'expo';

import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { startApp } from './src/platform/register';
import { holdSplash } from './src/platform/splash';

// The globals are made when App's module graph loads (src/app/globals.ts), before registration.
holdSplash();
AppRegistry.registerComponent('ZlanAndroid', () => App);
startApp('ZlanAndroid');
