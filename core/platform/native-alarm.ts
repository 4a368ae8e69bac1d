/**
 * `NativeAlarm`: the app's own plugin that sets alarms in the phone's clock app (its native side
 * lives in the Android shell). On the web it is unavailable; tests use the recording one.
 */
export interface AlarmRequest {
  hour: number;
  minute: number;
  label: string;
  /** Weekdays 1 (Sunday) – 7 (Saturday); empty for a one-off alarm. */
  days?: number[];
  skipUi?: boolean;
}

export interface NativeAlarm {
  isAvailable(): boolean;
  setAlarm(request: AlarmRequest): Promise<void>;
}

export const webNativeAlarm: NativeAlarm = {
  isAvailable: () => false,
  setAlarm: () => Promise.reject(new Error('clock alarms are only available in the Android app')),
};

export interface RecordingNativeAlarm extends NativeAlarm {
  readonly requests: AlarmRequest[];
}

export function createRecordingNativeAlarm(): RecordingNativeAlarm {
  const requests: AlarmRequest[] = [];
  return {
    requests,
    isAvailable: () => true,
    async setAlarm(request) {
      requests.push(request);
    },
  };
}

let current: NativeAlarm | undefined;

export function nativeAlarm(): NativeAlarm {
  current ??= (globalThis as { QorvaneNativeAlarm?: NativeAlarm }).QorvaneNativeAlarm ?? webNativeAlarm;
  return current;
}

export function setNativeAlarm(alarm: NativeAlarm): void {
  current = alarm;
}
