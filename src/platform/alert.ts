import { Alert } from 'react-native';

import type { AlertModule } from './alert.types';

/** The system's simple alert with one button that closes it. */
export const showAlert: AlertModule['showAlert'] = function showAlert(message: string): void {
  Alert.alert('', message, [{ text: '确定' }]);
};
