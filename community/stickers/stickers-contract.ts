import type { AsyncOperationName } from '../../core/registry.ts';

/** A sticker row as the picker and the chat read it. */
export interface StickerRow {
  id: number;
  name: string;
  image_url: string;
  guild_id: number | null;
  status: string;
}

/** Where the context menu opens: the pointer's place on the screen. */
export interface ScreenPoint {
  clientX: number;
  clientY: number;
}

declare module '../../core/registry.ts' {
  interface Operations {
    /** The chat input row's sticker button: opens or closes the picker. */
    toggleStickerPicker: () => Promise<void>;
    /** Redraws the picker when it is open (after an administrator approves or rejects one). */
    loadStickerPicker: () => Promise<void>;
    /** Shows a sticker large; the notification center uses it too. */
    openStickerPreviewModal: (name: string, url: string) => void;
    closeStickerPreviewModal: () => void;
    /** The picker's close button and a tap outside it. */
    closeStickerPicker: () => void;
    /** "recent", "favorites", "global" or a guild id. */
    setStickerPickerTab: (tab: string) => Promise<void>;
    setStickerPage: (page: number) => Promise<void>;
    openStickerContextMenu: (at: ScreenPoint, sticker: StickerRow, favourite: boolean) => void;
    closeStickerContextMenu: () => void;
    toggleFavoriteSticker: (stickerId: number) => Promise<void>;
    /** Sends a sticker message to the open conversation. */
    sendSticker: (stickerId: number, url?: string) => Promise<void>;
    /** A tap on a sticker of the grid: sends it unless the tap ended a long press or closed a menu. */
    _tapSticker: (stickerId: number) => Promise<void>;
    /** A guild sticker's trash button (the guild's owner and administrators, site administrators). */
    _removeGuildSticker: (stickerId: number) => Promise<void>;
    openStickerCreationModal: () => void;
    /** The creation form for a sticker of a guild the user manages. */
    _openGuildStickerCreation: (guildId: number) => void;
    closeStickerCreationModal: () => void;
    handleStickerFileSelect: (event: Event) => void;
    submitStickerForApproval: () => Promise<void>;
    /**
     * Published by the chat: the id of the message being answered, ending the answer (its reply
     * bar closes); null when none is being written.
     */
    _takeChatReply: () => number | null;
  }
}

/** What the page may call before the social module is loaded; the first call loads it. */
export const STICKERS_MODULE_NAMES = [
  'toggleStickerPicker',
  'loadStickerPicker',
] as const satisfies readonly AsyncOperationName[];
