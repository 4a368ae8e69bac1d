/*
 * Exposes the card's drawing and the analysis run as registry operations, and adds their types so
 * callers elsewhere are checked.
 */
import './coach.css';
import type { FeatureOperations } from '../../core/registry.ts';
import { generateWeeklyAnalysis, renderCoachCard } from './coach.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    renderCoachCard: () => void;
    generateWeeklyAnalysis: () => Promise<void>;
  }
}

/** The weekly AI coach on the profile screen. */
export const coachOperations = {
  renderCoachCard,
  generateWeeklyAnalysis,
} satisfies FeatureOperations;
