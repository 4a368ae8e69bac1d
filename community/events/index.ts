import { setModalOpen } from '../../core/dom.ts';
import type { FeatureOperations } from '../../core/registry.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    closeEventsModal: () => void;
  }
}

// The banner and the events window come in a chunk of their own, fetched after sign-in when the
// start-up asks for the banner, so the sign-in screen's script stays lean.
let chunk: Promise<typeof import('./events-chunk.ts')> | undefined;
function loadChunk(): Promise<typeof import('./events-chunk.ts')> {
  chunk ??= import('./events-chunk.ts').catch((e: unknown) => {
    chunk = undefined;
    console.error('[events] Failed to load:', e);
    throw e;
  });
  return chunk;
}

/** Events: the main screen's double-XP banner and the events window. */
export const eventsOperations = {
  refreshActiveEventBanner: async () => {
    await (await loadChunk()).refreshActiveEventBanner();
  },
  openEventsModal: async () => {
    await (await loadChunk()).openEventsModal();
  },
  closeEventsModal: () => setModalOpen('events-modal', false),
} satisfies FeatureOperations;
