import { Alert } from 'react-native';

import type { Alerts } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

/** A plain alert with a title, a message and buttons. */
export const showAlert: Alerts['showAlert'] = (title, message, buttons, options) => {
  Alert.alert(
    title,
    message,
    buttons?.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
    { cancelable: options?.cancelable ?? true },
  );
};
