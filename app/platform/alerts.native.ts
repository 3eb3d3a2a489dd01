import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

/** A plain alert with a title, a message and buttons. */
export function showAlert(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void {
  Alert.alert(
    title,
    message,
    buttons?.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
    { cancelable: options?.cancelable ?? true },
  );
}
