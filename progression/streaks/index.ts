import './heatmap.css';
import type { FeatureOperations } from '../../core/registry.ts';
import type { DayMap } from './heatmap-layout.ts';
import { renderHeatmap } from './heatmap-view.ts';
import { calculateAndSyncStreak } from './streak-sync.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Draws the activity heatmap into the profile screen's card from the day map. */
    renderHeatmap: (days: DayMap) => void;
  }
}

export const streakOperations = { calculateAndSyncStreak, renderHeatmap } satisfies FeatureOperations;
