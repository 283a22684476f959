/*
 * Passes toasts on to the channel that the on-screen host follows.
 */
import { toastChannel } from './toast_channel';
import type { Toast } from './types';

export const toast: Toast = {
  show(message, position) {
    toastChannel.publish(message, position);
  },
};
