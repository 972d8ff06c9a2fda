import { AppRegistry } from 'react-native';

/** In a browser nothing launches the registered component: start it in the page's root. */
export function start(name: string): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
