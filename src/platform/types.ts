/**
 * The ports through which the app reaches its platform. Each runtime (the phone, the web build,
 * plain Node for tests and tools) provides one adapter per port; `installPlatform` picks them
 * once at start-up.
 */

/** Key-value preferences that survive a restart. */
export interface PreferencesPort {
  /** The stored text, or null when the key is absent. */
  getString(key: string): Promise<string | null>;
  /** The stored integer, or null when absent; fails when the stored value is not an integer. */
  getInt(key: string): Promise<number | null>;
  containsKey(key: string): Promise<boolean>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export type OperatingSystem = 'android' | 'ios' | 'web' | 'other';

export interface DevicePort {
  readonly os: OperatingSystem;
  /** Android's SDK level (29 for Android 10, 30 for Android 11, ...); null elsewhere. */
  androidSdkLevel(): Promise<number | null>;
  /** The app's documents directory as a plain path without a trailing "/"; null where there is none. */
  documentsDirectory(): Promise<string | null>;
  /** The app's temporary directory as a plain path without a trailing "/"; null where there is none. */
  temporaryDirectory(): Promise<string | null>;
  /** Sets the title the system shows for the app (the browser tab on the web). */
  setTitle(title: string): void;
}

/** The states of a permission, named as the console lines print them ("PermissionStatus.granted"). */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface PermissionsPort {
  storageStatus(): Promise<PermissionStatus>;
  /** Shows the system's storage-permission dialog where there is one. */
  requestStorage(): Promise<PermissionStatus>;
  /** Opens the system's all-files access screen (Android 11 and later). */
  requestManageAllFiles(): Promise<void>;
}

export interface ConnectivityPort {
  /**
   * Resolves the host's addresses. Fails when the device cannot resolve it (no network);
   * may take as long as the platform's resolution takes, so callers bound it.
   */
  lookup(host: string): Promise<string[]>;
}

/** Files shipped inside the app (translation tables, ...), by their asset path. */
export interface AssetsPort {
  readText(assetPath: string): Promise<string>;
}

/** The mobile-ads service. The app ships no ad network: adapters only say it is ready. */
export interface AdsPort {
  initialize(): Promise<void>;
}

export interface PlatformAdapters {
  preferences: PreferencesPort;
  device: DevicePort;
  permissions: PermissionsPort;
  connectivity: ConnectivityPort;
  assets: AssetsPort;
  ads: AdsPort;
}
