export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** When false, only a button closes the alert. */
  cancelable?: boolean;
};

/** What both variants of ./alerts export, each typed against it, so a variant that drifts fails the type check. */
export type Alerts = {
  showAlert: (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) => void;
};
