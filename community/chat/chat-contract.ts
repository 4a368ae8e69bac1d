import type { AsyncOperationName } from '../../core/registry.ts';
import type { ChatMessage } from './chat-store.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Reads the conversations the user has hidden; run once the social module is loaded. */
    loadHiddenChats: () => Promise<void>;
    /** The open conversation's channel key ("global", "guild:{id}", "dm:{pair id}"). */
    _activeChatChannel: () => string;
    /** Opens the direct chat with a user on the Chat tab. */
    openDMChat: (userId: string, name?: string) => Promise<void>;
    /** Invites a user who is not a friend to a direct chat. */
    sendChatInvite: (userId: string) => Promise<void>;
    /** Unhides a guild's chat and opens it on the Chat tab. */
    openGuildChat: (guildId: string) => Promise<void>;
    hideChat: (channelKey: string) => Promise<void>;
    unhideChat: (channelKey: string) => Promise<void>;
    scrollChatToBottom: (smooth?: boolean) => void;
    // the Chat tab's own controls, after the module has loaded
    switchChatChannel: (channelKey: string) => Promise<void>;
    /** One message as an element; `grouped` leaves out the avatar and the author's name. */
    renderChatMsg: (message: ChatMessage, grouped: boolean) => HTMLElement;
    sendChatMessage: () => Promise<void>;
    setupChatRealtime: () => void;
    setReplyTo: (messageId: number, author: string, text: string) => void;
    cancelReply: () => void;
    startEditMessage: (messageId: number) => void;
    cancelEdit: () => void;
    deleteMessage: (messageId: number) => Promise<void>;
    scrollToMsg: (messageId: number) => void;
    toggleChatDrawer: (open?: boolean) => void;
    toggleChatSearch: () => void;
    filterChatMessages: (text: string) => void;
    setChatLastRead: (channelKey: string) => Promise<void>;
    getChatLastRead: (channelKey: string) => string;
    /** The input field's keystrokes: the typing indicator of a direct chat. */
    _chatTyping: () => void;
    _chatSearchInput: (field: HTMLElement) => void;
    /** A sticker message's picture, shown large. */
    _previewChatSticker: (messageId: number) => void;
  }
}

/** What the page may call before the social module is loaded; the first call loads it. */
export const CHAT_MODULE_NAMES = [
  'loadChatTab',
  'openDMChat',
  'sendChatInvite',
  'openGuildChat',
  'hideChat',
  'unhideChat',
] as const satisfies readonly AsyncOperationName[];

/**
 * Elements of the Chat tab that the sticker picker works in: the chat draws them, the picker
 * fills the slot and marks the others while it is open.
 */
export const CHAT_ELEMENT_IDS = {
  area: 'chat-area',
  messages: 'chat-messages',
  inputRow: 'chat-input-row',
  stickerButton: 'chat-sticker-btn',
  stickerPickerSlot: 'sticker-picker',
} as const;
