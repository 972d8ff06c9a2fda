import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** On the phone the app opens no addresses: the navigators keep to their own state. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
