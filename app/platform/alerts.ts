import { enqueueAlert } from './alertQueue';
import type { Alerts } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

/**
 * A plain alert with a title, a message and buttons; without buttons it offers "OK". react-native-web's Alert
 * draws nothing, so in the browser (and in tests) `AlertHost` draws it.
 */
export const showAlert: Alerts['showAlert'] = (title, message, buttons, options) => {
  enqueueAlert({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    cancelable: options?.cancelable ?? true,
  });
};
