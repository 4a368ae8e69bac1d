/**
 * The phone bridge: what the Android app shell offers the page. The page runs unchanged in a
 * browser, where `webPhoneBridge` answers (Android-only features stay off); tests use
 * `createRecordingPhoneBridge` to exercise the Android paths.
 */

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) – 5 (max). */
  importance?: number;
  sound?: string;
  vibration?: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  /** When to show it, ms since the epoch; absent means now. */
  at?: number;
  /** Repeat every day/week at the same time. */
  every?: 'day' | 'week';
  extra?: Record<string, unknown>;
}

export interface AppInfo {
  version: string;
  build: string;
}

/** A push message as the phone hands it over: its title, body and the sender's data. */
export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface DownloadProgress {
  received: number;
  total: number;
}

export interface PhoneBridge {
  /** True only inside the Android app shell. */
  isNativeApp(): boolean;
  platform(): 'android' | 'web';
  localNotifications: {
    checkPermission(): Promise<PermissionAnswer>;
    requestPermission(): Promise<PermissionAnswer>;
    createChannel(channel: NotificationChannel): Promise<void>;
    schedule(notifications: readonly LocalNotification[]): Promise<void>;
    cancel(ids: readonly number[]): Promise<void>;
    pending(): Promise<number[]>;
  };
  push: {
    /** The push-messaging permission, and asking for it. */
    checkPermission(): Promise<PermissionAnswer>;
    requestPermission(): Promise<PermissionAnswer>;
    /** Registers with the push service; the token arrives through `onToken`, a failure through `onRegistrationError`. */
    register(): Promise<void>;
    onToken(fn: (token: string) => void): () => void;
    onRegistrationError(fn: (error: unknown) => void): () => void;
    /** A push message arrived while the app is in front. */
    onMessage(fn: (message: PushMessage) => void): () => void;
    /** The user tapped a push message; its data comes along. */
    onAction(fn: (message: PushMessage) => void): () => void;
  };
  app: {
    info(): Promise<AppInfo>;
    /** The app came back to the foreground. */
    onResume(fn: () => void): () => void;
    /** The app was opened with an address (e.g. an e-mail link). */
    onOpenAddress(fn: (address: string) => void): () => void;
    openSettings(): Promise<void>;
    /** Opens an address outside the app (the phone's browser). */
    openUrl(url: string): Promise<void>;
  };
  files: {
    /** Downloads into the app's cache directory under `fileName`; answers the file's path. */
    download(url: string, fileName: string, onProgress?: (p: DownloadProgress) => void): Promise<string>;
    /** Removes a file of the app's cache directory (an earlier download). */
    remove(fileName: string): Promise<void>;
    /** Opens a downloaded package with the phone's installer ("application/vnd.android.package-archive"). */
    openInstaller(path: string): Promise<void>;
  };
}

const notOnWeb = (what: string) => Promise.reject(new Error(`${what} is only available in the Android app`));
const noop = () => () => {};

/** The page in a browser: no phone services. */
export const webPhoneBridge: PhoneBridge = {
  isNativeApp: () => false,
  platform: () => 'web',
  localNotifications: {
    checkPermission: () => notOnWeb('local notifications'),
    requestPermission: () => notOnWeb('local notifications'),
    createChannel: () => notOnWeb('local notifications'),
    schedule: () => notOnWeb('local notifications'),
    cancel: () => notOnWeb('local notifications'),
    pending: () => notOnWeb('local notifications'),
  },
  push: {
    checkPermission: () => notOnWeb('push messaging'),
    requestPermission: () => notOnWeb('push messaging'),
    register: () => notOnWeb('push messaging'),
    onToken: noop,
    onRegistrationError: noop,
    onMessage: noop,
    onAction: noop,
  },
  app: {
    info: () => notOnWeb('app information'),
    onResume: noop,
    onOpenAddress: noop,
    openSettings: () => notOnWeb('app settings'),
    openUrl: () => notOnWeb('opening addresses outside the app'),
  },
  files: {
    download: () => notOnWeb('file downloads'),
    remove: () => notOnWeb('file downloads'),
    openInstaller: () => notOnWeb('package installation'),
  },
};

/**
 * The Android shell injects its implementation as `window.QorvaneShell` before the page's code
 * runs; without it the page is on the web.
 */
function detectBridge(): PhoneBridge {
  const injected = (globalThis as { QorvaneShell?: PhoneBridge }).QorvaneShell;
  return injected && typeof injected.isNativeApp === 'function' ? injected : webPhoneBridge;
}

let current: PhoneBridge | undefined;

export function phoneBridge(): PhoneBridge {
  current ??= detectBridge();
  return current;
}

export function setPhoneBridge(bridge: PhoneBridge): void {
  current = bridge;
}

export function isNativeApp(): boolean {
  return phoneBridge().isNativeApp();
}
