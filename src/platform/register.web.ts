import { AppRegistry, type RootTag } from 'react-native';

import type { RegisterModule } from './register.types';

/** In a browser nothing launches the registered component: start it in the page's root. */
export const startApp: RegisterModule['startApp'] = function startApp(name: string): void {
  // react-native-web takes the page element as the root tag; React Native's types know only the
  // native kind.
  AppRegistry.runApplication(name, { initialProps: {}, rootTag: document.getElementById('root') as unknown as RootTag });
};
