export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** false: only the buttons dismiss the box (no back action, no tap outside). */
  cancelable?: boolean;
};

export type ToastDuration = 'short' | 'long';

export interface DialogsSeam {
  /** A message box. A null or empty title gives the platform's plain alert. Buttons default to one "OK". */
  showAlert(
    title: string | null | undefined,
    message?: string,
    buttons?: DialogButton[],
    options?: AlertOptions,
  ): void;
  showToast(message: string, duration?: ToastDuration): void;
}
