/**
 * The weekly routine as other features see it: its shape and the operations the routine feature
 * offers them. The plan import and reset store whole routines through `saveRoutine`; the alarms
 * and the Pomodoro read it through `_routine`.
 */

/** One timed block of a day. `time` and `alarm` are "HH:MM" or empty. */
export interface RoutineBlock {
  id: string;
  time: string;
  category: string;
  name: string;
  duration: string;
  note: string;
  alarm: string;
  /** Written by the plan import and kept as they are. */
  type?: string;
  icon?: string;
}

/** One weekday: `day` is the Portuguese name ("Segunda" … "Domingo"), `type` its tag. */
export interface RoutineDay {
  day: string;
  type: string;
  blocks: RoutineBlock[];
}

declare module '../core/registry.ts' {
  interface Operations {
    /** Holds, stores locally and mirrors to the backend a whole routine. */
    saveRoutine: (routine: RoutineDay[]) => void;
    /** The routine in memory (read-only for other features). */
    _routine: () => readonly RoutineDay[];
    /** Ticks or unticks a block for today (the Pomodoro marks its linked block through it). */
    toggleDone: (blockId: string) => void;
    /** Ticks a block for today and leaves a ticked one as it is (a finished Pomodoro focus phase). */
    markBlockDone: (blockId: string) => void;
  }
}
