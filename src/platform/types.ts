// The facilities the app takes from the platform. Each has an Android implementation on the
// real library and a web implementation; tests install in-memory fakes (see test/fake_platform.ts).

/** Persistent key-value store of text, integer and boolean values. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  containsKey(key: string): Promise<boolean>;
  getKeys(): Promise<string[]>;
  remove(key: string): Promise<boolean>;
}

/** Credential storage encrypted at rest; an absent entry reads as the empty text. */
/** Either call fails when the keystore itself fails; the caller decides what that means. */
export interface SecureStore {
  /** The stored value, or the empty text for none. */
  read(name: string): Promise<string>;
  write(name: string, value: string): Promise<boolean>;
}

export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface NetworkState {
  connectionType(): Promise<ConnectionType>;
  /** Calls `listener` with each change of the connection; returns the unsubscribe function. */
  subscribe(listener: (type: ConnectionType) => void): () => void;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export type ToastPosition = 'top' | 'bottom';

export interface Toast {
  show(message: string, position: ToastPosition): void;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface OrientationLock {
  lockLandscape(): Promise<void>;
}

export interface AppExit {
  closeApp(): void;
}

export type FsEntryKind = 'file' | 'directory' | 'other';

/** One entry of the file system: a file, a directory or anything else. */
export interface FsEntry {
  readonly path: string;
  kind(): Promise<FsEntryKind>;
  /** Length in bytes of a regular file. */
  length(): Promise<number>;
  /** Direct entries of a directory, in listing order. */
  list(): Promise<FsEntry[]>;
  /** Deletes a file, or a directory once it is empty. */
  delete(): Promise<void>;
}

export interface TempDirectory {
  get(): Promise<FsEntry>;
}

export interface Analytics {
  init(
    androidKey: string,
    iosKey: string,
    channel: string,
    pushSecret: string | null,
  ): Promise<void>;
}

export interface DevLog {
  write(line: string): void;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address, query included. */
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpTimeouts {
  connectMs: number;
  receiveMs: number;
}

export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'connection',
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** Sends one request; completes with the answer whatever its status, fails only without one. */
export interface HttpTransport {
  send(request: HttpRequest, timeouts: HttpTimeouts): Promise<HttpResponse>;
}

/**
 * A change of a stored text: given the text as stored now (null when none) and the text an older
 * version of the app kept for the same key elsewhere (null when none is left), the text to store,
 * or null to leave it as it is.
 */
export type SharedChange = (stored: string | null, older: string | null) => string | null;

/**
 * Stored text that every running copy of the app on this device shares (on the web, every tab):
 * reads always come from the storage itself, never from a memory copy.
 */
export interface SharedStore {
  /**
   * Applies `change` to the freshest stored text as one step that no other copy can come
   * between, and resolves with the text stored after it once it is on disk. A text taken in from
   * the older home is removed there after that, unless it changed meanwhile.
   */
  update(key: string, change: SharedChange): Promise<string | null>;
  /** Runs `work` holding the device-wide lock `name`: one holder at a time across the copies. */
  locked<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Calls `listener` when another copy of the app changed `key`; returns the unsubscribe function. */
  watch(key: string, listener: () => void): () => void;
}

/** One local notification at a moment. */
export interface LocalNote {
  /** Its own name; planning a note of the same name replaces the earlier one. */
  id: string;
  /** Ms since the epoch. */
  at: number;
  title: string;
  body: string;
}

/** Local notifications planned on the device: no server, no push. */
/**
 * The answer to a permission request: given, refused just now at the system's question, or
 * refused earlier so that the system asks no more (only its settings can give it now).
 */
export type PermissionAnswer = 'granted' | 'refused' | 'blocked';

export interface Reminders {
  /** False where nothing can be shown (a browser without notifications). */
  readonly supported: boolean;
  /** Where the user allows notifications later, for a message: "系统设置中本应用的通知". */
  readonly settingsPlace: string;
  /** Asks for the permission when it is not given yet and may still be asked for. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Opens the system's settings of this app; false where no app can open them (a browser). */
  openSettings(): Promise<boolean>;
  /** Every planned note is replaced by these. */
  replace(notes: readonly LocalNote[]): Promise<void>;
  /** Called when the user taps a note; returns the unsubscribe function. */
  onOpened(listener: () => void): () => void;
}

export interface Platform {
  http: HttpTransport;
  keyValueStore: KeyValueStore;
  sharedStore: SharedStore;
  secureStore: SecureStore;
  network: NetworkState;
  packageInfo: PackageInfoSource;
  toast: Toast;
  wakeLock: WakeLock;
  orientation: OrientationLock;
  appExit: AppExit;
  tempDirectory: TempDirectory;
  analytics: Analytics;
  devLog: DevLog;
  reminders: Reminders;
}
