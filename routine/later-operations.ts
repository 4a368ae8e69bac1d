/**
 * Operations the routine tab calls that the alarms and the Pomodoro will publish, typed as they
 * will implement them. Until then each call does nothing.
 */
declare module '../core/registry.ts' {
  interface Operations {
    /** A block's "Alarme" button. */
    toggleBlockAlarm: (dayIndex: number, blockId: string) => void | Promise<void>;
    /** Hands every block alarm to the phone's clock app (Android shell). */
    syncAllNativeAlarms: () => Promise<void>;
    /** Starts a Pomodoro named after a block and linked to its id. */
    pomoStart: (taskName: string, blockId: string) => void;
    pomoStop: () => void;
    /** The block linked to the running Pomodoro, or null. */
    _pomoBlockId: () => string | null;
  }
}

export {};
