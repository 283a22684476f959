// IndexedDB in promises. A write counts only once its transaction has committed: a request's
// success says the value was handed to the transaction, which may still abort afterwards.

/** Opens (and on a new version, lays out) a database; the connection steps aside for newer tabs. */
export function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('indexedDB is not available'));
      return;
    }
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
    request.onsuccess = () => {
      const db = request.result;
      // A tab of a newer version needs this connection closed to lay out its own.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`indexedDB open ${name} failed`));
    request.onblocked = () => reject(new Error(`indexedDB open ${name} is blocked by another tab`));
  });
}

/** One request's result, for use inside `inTransaction`. */
export function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('indexedDB request failed'));
  });
}

/**
 * Runs `work` in one transaction and resolves with its value once the transaction has committed
 * (its `complete` event); rejects when it aborts, and aborts it when `work` fails. Inside `work`
 * only this transaction's requests may be awaited: any other wait lets it commit early.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(stores, mode);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let done: { value: T } | null = null;
    let committed = false;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    transaction.oncomplete = () => {
      committed = true;
      if (done !== null) resolve(done.value);
    };
    transaction.onabort = () =>
      fail(transaction.error ?? new Error('indexedDB transaction aborted'));
    transaction.onerror = () => undefined;
    work(transaction).then(
      (value) => {
        done = { value };
        if (committed) resolve(value);
      },
      (error: unknown) => {
        try {
          transaction.abort();
        } catch {
          // Committed or aborted already.
        }
        fail(error);
      },
    );
  });
}
