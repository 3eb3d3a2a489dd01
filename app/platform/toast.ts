import Toast from 'react-native-toast-message';

/** A short success notice at the top of the screen. `ToastHost` must be mounted once at the root. */
export function showSuccessToast(text: string): void {
  Toast.show({ type: 'success', text1: text, position: 'top' });
}

/** The component that draws the notices; mounted last, so that it lies over everything. */
export const ToastHost = Toast;
