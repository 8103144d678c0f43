// The platform's own alert dialog (used only for fatal errors).
import type { SystemAlertModule } from './variants';
import { Alert } from 'react-native';

export const showSystemAlert = function showSystemAlert(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
} satisfies SystemAlertModule['showSystemAlert'];
