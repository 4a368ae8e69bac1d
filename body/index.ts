/*
 * Gathers the metric, water and dashboard functions into one object that the page's registry can
 * take as a feature. The interface merged into the registry gives typed signatures to operations
 * that are called by name. Page start goes through a local wrapper, which joins the offline queue
 * and then draws the tab.
 */
import './body.css';
import type { FeatureOperations } from '../core/registry.ts';
import { loadDashboardStats } from './dashboard/dashboard-store.ts';
import { registerMetricKind } from './metrics/metric-queue.ts';
import {
  changeMetricInput,
  deleteMetric,
  initMetricsForm as drawMetricsForm,
  exportMetricsToCSV,
  loadMetrics,
  metricsGoPage,
  prefillMetricsFromProfile,
  saveMetric,
  syncMetricsFromProfile,
} from './metrics/metrics-store.ts';
import {
  addWaterOnly,
  changeQuickAdd,
  dashAddWater,
  renderWaterTracker,
  storedWaterGoal,
  syncWaterToggleUI,
  toggleWaterReminders,
  toggleWaterSilent,
  waterToday,
} from './water/water-store.ts';

declare module '../core/registry.ts' {
  interface Operations {
    saveMetric: () => Promise<void>;
    metricsGoPage: (page: number) => void;
    deleteMetric: (id: number) => Promise<void>;
    exportMetricsToCSV: () => Promise<void>;
    changeMetricInput: (elementId: string, step: number) => void;
    syncMetricsFromProfile: () => Promise<void>;
    renderWaterTracker: (totalMl: number, goalMl: number) => void;
    toggleWaterReminders: () => Promise<void>;
    toggleWaterSilent: () => Promise<void>;
    addWaterOnly: () => Promise<void>;
    _dashAddWater: (ml: number) => Promise<void>;
    changeQuickAdd: (step: number) => Promise<void>;
    /** Today's water total (0 when the stored one is of another day) and the goal last worked out. */
    _waterToday: () => { totalMl: number; goalMl: number };
  }
}

/** Page start: the tab drawn, and the metric kind joins the offline queue after the workout kind. */
function initMetricsForm(): void {
  // Safe to repeat: a flag in the queue module makes a second registration return at once.
  registerMetricKind();
  drawMetricsForm();
}

/**
 * "satisfies" checks the object against FeatureOperations while its own, narrower type stays
 * visible to importers.
 */
export const bodyOperations = {
  initMetricsForm,
  loadMetrics,
  loadDashboardStats,
  prefillMetricsFromProfile,
  syncMetricsFromProfile,
  syncWaterToggleUI,
  saveMetric,
  metricsGoPage,
  deleteMetric,
  exportMetricsToCSV,
  changeMetricInput,
  renderWaterTracker,
  toggleWaterReminders,
  toggleWaterSilent,
  addWaterOnly,
  _dashAddWater: dashAddWater,
  changeQuickAdd,
  // Both figures are read at the moment of the call, so a caller gets the current total and goal,
  // not those of page start.
  _waterToday: () => ({ totalMl: waterToday(), goalMl: storedWaterGoal() }),
} satisfies FeatureOperations;
