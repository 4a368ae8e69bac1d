import { KEYS, readText } from '../../core/local-store.ts';
import { DEFAULT_LENGTHS, lengthSetting, type PomoLengths } from './pomo-rules.ts';

/** The phase lengths as stored now (read each time: the settings screen may change them). */
export function currentLengths(): PomoLengths {
  return {
    focus: lengthSetting(readText(KEYS.pomoFocus), DEFAULT_LENGTHS.focus),
    short: lengthSetting(readText(KEYS.pomoShort), DEFAULT_LENGTHS.short),
    long: lengthSetting(readText(KEYS.pomoLong), DEFAULT_LENGTHS.long),
  };
}
