import './organizer.css';
import type { FeatureOperations } from '../core/registry.ts';
import { kanbanOperations } from './kanban/index.ts';
import { shoppingOperations } from './shopping/index.ts';

/** The organizer: the Kanban board and the shopping lists. */
export const organizerOperations = { ...kanbanOperations, ...shoppingOperations } satisfies FeatureOperations;
