/*
 * Gathers the functions of the routine tab, its store and its state into one typed record,
 * `routineOperations`, under the names other features call them by. Nothing is published here: the
 * record is only exported, and `satisfies` checks its shape while keeping each function's own
 * type.
 */
import './routine.css';
import './later-operations.ts';
import type { FeatureOperations } from '../core/registry.ts';
import { currentRoutine } from './routine-state.ts';
import { loadDoneFromSupabase, loadRoutineFromSupabase, saveRoutine } from './routine-store.ts';
import {
  closeModal,
  deleteBlock,
  importRoutineJSON,
  initRoutineEvents,
  markBlockDone,
  openAddModal,
  openEditModal,
  openRoutineWizard,
  renderRoutine,
  saveBlock,
  toggleDay,
  toggleDone,
} from './routine-tab.ts';

/**
 * Merges these signatures into the shared interface. It exists for the type checker only; the
 * functions themselves come from the record below.
 */
declare module '../core/registry.ts' {
  interface Operations {
    toggleDay: (dayIndex: number) => void;
    openAddModal: (dayIndex: number) => void;
    openEditModal: (dayIndex: number, blockId: string) => void;
    saveBlock: () => void;
    closeModal: () => void;
    deleteBlock: (dayIndex: number, blockId: string) => Promise<void>;
    importRoutineJSON: () => Promise<void>;
    /** "Ir para o Plano" and "Gerar no Plano": the plan wizard at its routine step. */
    _openRoutineWizard: () => void;
  }
}

/** The weekly routine and its daily check-ins. */
export const routineOperations = {
  initRoutineEvents,
  renderRoutine,
  toggleDone,
  markBlockDone,
  toggleDay,
  openAddModal,
  openEditModal,
  saveBlock,
  closeModal,
  deleteBlock,
  importRoutineJSON,
  _openRoutineWizard: openRoutineWizard,
  loadRoutineFromSupabase,
  loadDoneFromSupabase,
  saveRoutine,
  _routine: currentRoutine,
} satisfies FeatureOperations;
