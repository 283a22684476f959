import type { ToastPosition } from './types';

export interface ToastMessage {
  id: number;
  message: string;
  position: ToastPosition;
}

type Listener = (message: ToastMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

/** Hands toasts to the on-screen host where the platform has no toast of its own. */
export const toastChannel = {
  publish(message: string, position: ToastPosition): void {
    const toast = { id: nextId++, message, position };
    for (const listener of listeners) listener(toast);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
