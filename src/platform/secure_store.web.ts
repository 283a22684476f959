import { inTransaction, openDatabase, request } from './indexed_db';
import type { SecureStore } from './types';

// The browser has no credential store: values are sealed with AES-GCM under a key that
// WebCrypto keeps non-extractable in IndexedDB, so the script can use it but never read it.
const DB_NAME = 'secure_store';
const KEY_STORE = 'keys';
const KEY_ID = 'master';
const VALUE_PREFIX = 'secure_store:';

const openKeys = () =>
  openDatabase(DB_NAME, 1, (db) => {
    db.createObjectStore(KEY_STORE);
  });

let masterKey: Promise<CryptoKey> | null = null;

function getMasterKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const db = await openKeys();
    const stored = (transaction: IDBTransaction) =>
      request<CryptoKey | undefined>(transaction.objectStore(KEY_STORE).get(KEY_ID));
    const existing = await inTransaction(db, KEY_STORE, 'readonly', stored);
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have laid down its key meanwhile: the first one stored is the key for all.
    return inTransaction(db, KEY_STORE, 'readwrite', async (transaction) => {
      const first = await stored(transaction);
      if (first) return first;
      await request(transaction.objectStore(KEY_STORE).put(made, KEY_ID));
      return made;
    });
  })();
  masterKey.catch(() => {
    masterKey = null;
  });
  return masterKey;
}

/**
 * Opens the key database ahead of the first read: opening it takes the browser a few hundred
 * milliseconds on a slow device, which then pass while the app's script is still being run.
 */
export function warmSecureStore(): void {
  if (typeof indexedDB === 'undefined') return;
  getMasterKey().catch(() => undefined);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const secureStore: SecureStore = {
  async read(name) {
    const sealed = localStorage.getItem(VALUE_PREFIX + name);
    if (sealed === null) return '';
    const [iv, data] = sealed.split('.');
    if (!iv || !data) return '';
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await getMasterKey(),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  },
  async write(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await getMasterKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(VALUE_PREFIX + name, toBase64(iv) + '.' + toBase64(new Uint8Array(data)));
    return true;
  },
};
