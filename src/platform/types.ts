// What the app needs of the device. Each service gets one of these through its constructor,
// so a test or a background worker can build its own instances over the same stores.

/** Key-value preferences. Values are JSON-compatible scalars. */
export type PrefValue = string | number | boolean;

export interface Preferences {
  get(key: string): Promise<PrefValue | null>;
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A secure-storage read either finds nothing, finds a value, or cannot tell. */
export type SecureRead =
  { kind: "none" } | { kind: "value"; value: string } | { kind: "error"; error: Error };

export interface SecureStorage {
  read(key: string): Promise<SecureRead>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type LifecycleState = "foreground" | "background";

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Called with each change; returns the function that stops listening. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface Clipboard {
  /** Plain text, or null when the clipboard is empty or unreadable. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens an http, https or tel address outside the app; refuses anything else. True when opened. */
  open(url: string): Promise<boolean>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
}

export interface DeviceInfo {
  /** BCP 47 tag of the phone's current language, e.g. "de-CH". */
  locale(): string;
  /** True on a native (Capacitor) build. */
  readonly native: boolean;
}

export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  lifecycle: Lifecycle;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  clock: Clock;
  device: DeviceInfo;
}
