import type { AsyncOperationName } from '../../core/registry.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** The chat input row's sticker button: opens or closes the picker. */
    toggleStickerPicker: () => Promise<void>;
    /** Redraws the picker when it is open (after an administrator approves or rejects one). */
    loadStickerPicker: () => Promise<void>;
    /** Shows a sticker large; the notification center uses it too. */
    openStickerPreviewModal: (name: string, url: string) => void;
  }
}

/** What the page may call before the social module is loaded; the first call loads it. */
export const STICKERS_MODULE_NAMES = [
  'toggleStickerPicker',
  'loadStickerPicker',
] as const satisfies readonly AsyncOperationName[];
