import './motivation.css';
import type { FeatureOperations } from '../../core/registry.ts';
import { closeMotivationalCard, showMotivationalCard } from './motivational-card.ts';
import { scheduleMotivationalNotifications } from './motivational-notifications.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** The card's "✕". */
    closeMotivationalCard: () => void;
  }
}

/** Encouragement by the day streak: the in-app card on the web, the phone's notifications on Android. */
export const motivationOperations = {
  showMotivationalCard,
  scheduleMotivationalNotifications,
  closeMotivationalCard,
} satisfies FeatureOperations;
