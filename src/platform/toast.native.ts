/*
 * Shows messages as short Android toasts, at the top or bottom of the screen.
 */
import { ToastAndroid } from 'react-native';

import type { Toast } from './types';

export const toast: Toast = {
  show(message, position) {
    ToastAndroid.showWithGravity(
      message,
      ToastAndroid.SHORT,
      position === 'top' ? ToastAndroid.TOP : ToastAndroid.BOTTOM,
    );
  },
};
