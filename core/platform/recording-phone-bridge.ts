/*
 * Stands in for the phone in tests, keeping all of its state in memory. Requests and subscriptions
 * append a name and arguments to one shared call list, then answer from objects the test can read
 * and change. Scheduling and channel creation fill two maps, while listeners sit in one set per
 * event until an emit function runs them. `phoneBridge()` hands out what `setPhoneBridge` stored
 * last, so a test installs this bridge before the code it exercises asks for one.
 */
import type {
  AppInfo,
  LocalNotification,
  NotificationChannel,
  PermissionAnswer,
  PhoneBridge,
  PushMessage,
} from './phone-bridge.ts';

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface RecordingPhoneBridge extends PhoneBridge {
  /** Every call made, in order, as "localNotifications.schedule" etc. */
  readonly calls: RecordedCall[];
  callsTo(name: string): RecordedCall[];
  /** What the phone answers. */
  answers: { permission: PermissionAnswer; pushPermission: PermissionAnswer; info: AppInfo };
  scheduled: Map<number, LocalNotification>;
  channels: Map<string, NotificationChannel>;
  /** Plays a phone event. */
  emitResume(): void;
  emitOpenAddress(address: string): void;
  emitPushToken(token: string): void;
  emitPushRegistrationError(error: unknown): void;
  emitPushMessage(message: PushMessage): void;
  /** The user taps a push message. */
  emitPushAction(message: PushMessage): void;
}

/** A phone that records what the page asks of it, for tests of the Android paths. */
export function createRecordingPhoneBridge(): RecordingPhoneBridge {
  // The same array is exposed as `calls`; `readonly` there bars replacing it, not emptying it
  // between two steps of a test.
  const calls: RecordedCall[] = [];
  const listeners = {
    resume: new Set<() => void>(),
    open: new Set<(a: string) => void>(),
    token: new Set<(t: string) => void>(),
    registrationError: new Set<(e: unknown) => void>(),
    message: new Set<(m: PushMessage) => void>(),
    action: new Set<(m: PushMessage) => void>(),
  };
  const scheduled = new Map<number, LocalNotification>();
  const channels = new Map<string, NotificationChannel>();
  // Read again on every call, so setting `answers.permission = 'denied'` mid-test changes the next
  // check.
  const answers = {
    permission: 'granted' as PermissionAnswer,
    pushPermission: 'granted' as PermissionAnswer,
    info: { version: '5.0.1', build: '57' },
  };
  const record = (name: string, args: unknown[]) => calls.push({ name, args });
  // Builds one subscribing method per event. The set holds a function once even if it subscribes
  // twice, so a single unsubscribe then removes it; unsubscribing is not recorded.
  const listen =
    <T>(set: Set<T>, name: string) =>
    (fn: T) => {
      record(name, []);
      set.add(fn);
      return () => set.delete(fn);
    };
  return {
    calls,
    callsTo: (name) => calls.filter((c) => c.name === name),
    answers,
    scheduled,
    channels,
    isNativeApp: () => true,
    platform: () => 'android',
    localNotifications: {
      async checkPermission() {
        record('localNotifications.checkPermission', []);
        return answers.permission;
      },
      // Asking changes nothing: with 'prompt' set, a request answers 'prompt' and so does the next
      // check.
      async requestPermission() {
        record('localNotifications.requestPermission', []);
        return answers.permission;
      },
      async createChannel(channel) {
        record('localNotifications.createChannel', [channel]);
        channels.set(channel.id, channel);
      },
      // The whole list is recorded as one argument, so a test reads it at `args[0]`. A repeated id
      // replaces the earlier notification, and `at` is not acted on: entries stay until cancelled.
      async schedule(list) {
        record('localNotifications.schedule', [list]);
        for (const n of list) scheduled.set(n.id, n);
      },
      async cancel(ids) {
        record('localNotifications.cancel', [ids]);
        for (const id of ids) scheduled.delete(id);
      },
      // Ids come in the order first scheduled: 7, 3, then 7 again answers [7, 3].
      async pending() {
        record('localNotifications.pending', []);
        return [...scheduled.keys()];
      },
    },
    push: {
      async checkPermission() {
        record('push.checkPermission', []);
        return answers.pushPermission;
      },
      async requestPermission() {
        record('push.requestPermission', []);
        return answers.pushPermission;
      },
      // No token follows by itself; the test plays the outcome with `emitPushToken` or
      // `emitPushRegistrationError`.
      async register() {
        record('push.register', []);
      },
      onToken: listen(listeners.token, 'push.onToken'),
      onRegistrationError: listen(listeners.registrationError, 'push.onRegistrationError'),
      onMessage: listen(listeners.message, 'push.onMessage'),
      onAction: listen(listeners.action, 'push.onAction'),
    },
    app: {
      async info() {
        record('app.info', []);
        return answers.info;
      },
      onResume: listen(listeners.resume, 'app.onResume'),
      onOpenAddress: listen(listeners.open, 'app.onOpenAddress'),
      async openSettings() {
        record('app.openSettings', []);
      },
      async openUrl(url) {
        record('app.openUrl', [url]);
      },
    },
    files: {
      // Nothing is fetched. `onProgress` is left out of the record and runs once, already complete
      // at 1 of 1, before the promise settles; 'app.apk' answers '/files/app.apk'.
      async download(url, fileName, onProgress) {
        record('files.download', [url, fileName]);
        onProgress?.({ received: 1, total: 1 });
        return `/files/${fileName}`;
      },
      async remove(fileName) {
        record('files.remove', [fileName]);
      },
      async openInstaller(path) {
        record('files.openInstaller', [path]);
      },
    },
    // Like the other emitters, runs its listeners synchronously, and one that throws keeps the
    // later ones from running.
    emitResume: () => {
      for (const fn of listeners.resume) fn();
    },
    emitOpenAddress: (a) => {
      for (const fn of listeners.open) fn(a);
    },
    emitPushToken: (t) => {
      for (const fn of listeners.token) fn(t);
    },
    emitPushRegistrationError: (e) => {
      for (const fn of listeners.registrationError) fn(e);
    },
    emitPushMessage: (m) => {
      for (const fn of listeners.message) fn(m);
    },
    emitPushAction: (m) => {
      for (const fn of listeners.action) fn(m);
    },
  };
}
