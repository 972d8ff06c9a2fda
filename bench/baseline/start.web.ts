import { AppRegistry, type RootTag } from 'react-native';

/** In a browser nothing launches the registered component: start it in the page's root. */
export function start(name: string): void {
  AppRegistry.runApplication(name, { initialProps: {}, rootTag: document.getElementById('root') as unknown as RootTag });
}
