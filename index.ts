import 'expo';

import { AppRegistry } from 'react-native';

import { App } from '@/app/App';
import { startApp } from '@/platform/register';
import { holdSplash } from '@/platform/splash';

// The globals are made when App's module graph loads (src/app/globals.ts), before registration.
holdSplash();
AppRegistry.registerComponent('ZlanAndroid', () => App);
startApp('ZlanAndroid');
