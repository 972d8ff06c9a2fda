import { AppRegistry } from 'react-native';

import type { RegisterModule } from './register.types';

/** In a browser nothing launches the registered component: start it in the page's root. */
export const startApp: RegisterModule['startApp'] = function startApp(name: string): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
};
