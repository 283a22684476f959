// In-memory stand-ins for the platform facilities, installed by tests.
import { nodeHttpTransport } from './node_http_transport';
import { installPlatform } from '../src/platform';
import { CachedKeyValueStore, type StringStorage } from '../src/platform/key_value_store';
import { createSharedStore, inProcessLock } from '../src/platform/device_store';
import type {
  ConnectionType,
  FsEntry,
  FsEntryKind,
  LocalNote,
  PackageInfo,
  PermissionAnswer,
  Platform,
  ToastPosition,
} from '../src/platform/types';

/**
 * Keeps strings in a plain map that tests can fill or inspect through `items`, past the async
 * methods. Only `setItem` can be held back; reads and removals go straight to the map.
 */
export class MemoryStringStorage implements StringStorage {
  readonly items = new Map<string, string>();
  /** Makes writes wait until released, to show reads that overtake them. */
  holdWrites = false;
  /**
   * Resolvers of the writes now waiting in `setItem`, in call order.
   */
  private held: (() => void)[] = [];

  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // The wait comes before the map changes, so a held write stays invisible: with "1" stored and
    // "2" held, `getItem` still answers "1".
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
  async getAllKeys() {
    return [...this.items.keys()];
  }
  /**
   * Clears the flag first, so new writes pass at once, and empties the list, so no write is
   * released twice. The released writes reach the map only after this method returns, when their
   * promises continue; await them before looking at `items`.
   */
  releaseWrites() {
    this.holdWrites = false;
    for (const release of this.held.splice(0)) release();
  }
}

/** A file or directory tree in memory; `failDelete` names paths whose deletion fails. */
export interface MemoryFile {
  name: string;
  size?: number;
  children?: MemoryFile[];
  kind?: FsEntryKind;
}

/**
 * Wraps tree nodes as platform entries that look at the live tree on each call, so a deletion
 * through one entry shows in the others.
 */
export class MemoryFileSystem {
  failDelete = new Set<string>();
  constructor(public root: MemoryFile | null) {}

  /**
   * A null `file` stands for a missing entry: its kind is 'other' and its other methods reject. A
   * null `parent` marks the root.
   */
  entry(file: MemoryFile | null, parent: MemoryFile | null, path: string): FsEntry {
    return {
      path,
      kind: async () => {
        // An entry can outlive its node. Once the node or a directory above it is gone from the
        // tree, the kind turns to 'other'.
        if (file === null || !this.contains(file)) return 'other';
        // An explicit kind wins; otherwise having `children` makes a directory, even when the
        // array is empty.
        return file.kind ?? (file.children ? 'directory' : 'file');
      },
      length: async () => {
        if (file === null || file.children) throw new Error(`not a file: ${path}`);
        return file.size ?? 0;
      },
      list: async () => {
        if (file === null || !file.children) throw new Error(`not a directory: ${path}`);
        // Child paths grow from the parent's path, so `a` under `cache` is `cache/a`; `failDelete`
        // must hold that full string.
        return file.children.map((c) => this.entry(c, file, `${path}/${c.name}`));
      },
      delete: async () => {
        if (file === null) throw new Error(`no such entry: ${path}`);
        if (this.failDelete.has(path)) throw new Error(`cannot delete ${path}`);
        // Deletion is not recursive: a caller has to empty a directory before deleting it.
        if (file.children && file.children.length > 0) throw new Error(`not empty: ${path}`);
        // Removes by identity, so a sibling with the same name stays.
        if (parent?.children) parent.children = parent.children.filter((c) => c !== file);
        else this.root = null;
      },
    };
  }

  private contains(file: MemoryFile): boolean {
    const walk = (node: MemoryFile | null): boolean =>
      node !== null && (node === file || (node.children ?? []).some(walk));
    return walk(this.root);
  }
}

export interface FakePlatform extends Platform {
  storage: MemoryStringStorage;
  secrets: Map<string, string>;
  /**
   * How many of the next secure-store reads and writes throw, as a failing keystore does
   * (Infinity: every one).
   */
  secureFaults: { reads: number; writes: number };
  logLines: string[];
  toasts: { message: string; position: ToastPosition }[];
  connection: { type: ConnectionType };
  /** Changes the connection and tells the network listeners, as the platform does. */
  setConnection(type: ConnectionType): void;
  wakeLockHeld: { value: boolean };
  landscapeLocked: { value: boolean };
  appClosed: { value: boolean };
  analyticsCalls: unknown[][];
  files: MemoryFileSystem;
  info: PackageInfo;
  /** The notes planned last, and whether a permission request is granted. */
  notes: {
    planned: LocalNote[];
    permission: PermissionAnswer;
    requests: number;
    /** Times the app's system settings were opened; false makes them unavailable. */
    settingsOpened: number;
    canOpenSettings: boolean;
    open(): void;
  };
}

/** Installs a fresh fake platform; HTTP goes over real loopback sockets. */
export function installFakePlatform(overrides: Partial<PackageInfo> = {}): FakePlatform {
  // Backs both `keyValueStore` and `sharedStore`, so the two work over the same items.
  const storage = new MemoryStringStorage();
  const secrets = new Map<string, string>();
  const secureFaults = { reads: 0, writes: 0 };
  // Counts down one fault per call: with `reads` at 2, two reads reject and the third succeeds.
  // Infinity less one is still Infinity, so that setting never runs out.
  const fault = (kind: 'reads' | 'writes') => {
    if (secureFaults[kind] <= 0) return;
    secureFaults[kind] -= 1;
    throw new Error(`keystore ${kind === 'reads' ? 'read' : 'write'} failed`);
  };
  const logLines: string[] = [];
  const toasts: { message: string; position: ToastPosition }[] = [];
  const connection = { type: 'wifi' as ConnectionType };
  const networkListeners = new Set<(type: ConnectionType) => void>();
  const wakeLockHeld = { value: false };
  const landscapeLocked = { value: false };
  const appClosed = { value: false };
  const analyticsCalls: unknown[][] = [];
  const files = new MemoryFileSystem({ name: 'cache', children: [] });
  const info: PackageInfo = { versionName: '2.3.1', buildNumber: '45', ...overrides };
  const openListeners = new Set<() => void>();
  const notes: FakePlatform['notes'] = {
    planned: [],
    permission: 'granted',
    settingsOpened: 0,
    canOpenSettings: true,
    requests: 0,
    open: () => {
      // Goes through a copy, so listeners that subscribe or unsubscribe meanwhile don't change who
      // is called this time.
      for (const listener of [...openListeners]) listener();
    },
  };
  // The methods below close over the same objects that the fields expose. Tests must change those
  // objects in place, as in `connection.type`; assigning a new object to the field would leave the
  // methods on the old one.
  const fake: FakePlatform = {
    storage,
    secrets,
    secureFaults,
    logLines,
    toasts,
    connection,
    setConnection(type) {
      // Set before the listeners run, so one that asks `connectionType` gets the new type.
      connection.type = type;
      for (const listener of [...networkListeners]) listener(type);
    },
    wakeLockHeld,
    landscapeLocked,
    appClosed,
    analyticsCalls,
    files,
    info,
    http: nodeHttpTransport,
    keyValueStore: new CachedKeyValueStore(storage),
    sharedStore: createSharedStore(storage, inProcessLock(), () => () => {}),
    secureStore: {
      read: async (name) => {
        fault('reads');
        return secrets.get(name) ?? '';
      },
      write: async (name, value) => {
        // Throws before the map is touched, so a failed write leaves the earlier value.
        fault('writes');
        secrets.set(name, value);
        return true;
      },
    },
    network: {
      connectionType: async () => connection.type,
      subscribe(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    packageInfo: { read: async () => info },
    toast: { show: (message, position) => toasts.push({ message, position }) },
    wakeLock: {
      enable: async () => {
        wakeLockHeld.value = true;
      },
      disable: async () => {
        wakeLockHeld.value = false;
      },
    },
    orientation: {
      lockLandscape: async () => {
        landscapeLocked.value = true;
      },
    },
    appExit: {
      closeApp: () => {
        appClosed.value = true;
      },
    },
    tempDirectory: { get: async () => files.entry(files.root, null, 'cache') },
    analytics: {
      init: async (...args) => {
        analyticsCalls.push(args);
      },
    },
    devLog: { write: (line) => logLines.push(line) },
    notes,
    reminders: {
      supported: true,
      settingsPlace: '系统设置中本应用的通知',
      requestPermission: async () => {
        // Counts the request whatever the answer, denied ones included.
        notes.requests++;
        return notes.permission;
      },
      openSettings: async () => {
        if (!notes.canOpenSettings) return false;
        notes.settingsOpened++;
        return true;
      },
      replace: async (planned) => {
        // Replaces the whole earlier plan, with a copy that later changes to the caller's array
        // don't reach.
        notes.planned = [...planned];
      },
      onOpened(listener) {
        openListeners.add(listener);
        return () => openListeners.delete(listener);
      },
    },
  };
  installPlatform(fake);
  return fake;
}
