import { browserConnectionType } from './connection_type';
import type { ConnectionType, NetworkState } from './types';

/** The Network Information API's part that some browsers have: the transport, when named. */
interface NetworkInformation extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

function current(): ConnectionType {
  return browserConnectionType(navigator.onLine, networkInformation()?.type);
}

/** The browser's own online state, and its word on each change. */
export const networkState: NetworkState = {
  async connectionType() {
    return current();
  },
  subscribe(listener) {
    let live = true;
    const tell = () => {
      if (live) listener(current());
    };
    const information = networkInformation();
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    information?.addEventListener('change', tell);
    // The current state comes at once, as on Android.
    void Promise.resolve().then(tell);
    return () => {
      live = false;
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
      information?.removeEventListener('change', tell);
    };
  },
};
