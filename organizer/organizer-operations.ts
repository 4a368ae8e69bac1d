import './organizer.css';
import type { FeatureOperations } from '../core/registry.ts';
import { kanbanOperations } from './kanban/index.ts';
import { shoppingOperations } from './shopping/index.ts';

/** The organizer's operations as implemented: loaded after sign-in by `index.ts`. */
export const organizerOperations = { ...kanbanOperations, ...shoppingOperations } satisfies FeatureOperations;
