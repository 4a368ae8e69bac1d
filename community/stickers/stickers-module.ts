import './stickers.css';
import type { FeatureOperations } from '../../core/registry.ts';
import {
  closeStickerCreationModal,
  handleStickerFileSelect,
  openGuildStickerCreation,
  openStickerCreationModal,
  submitStickerForApproval,
} from './sticker-create.ts';
import {
  closeStickerContextMenu,
  closeStickerPicker,
  loadStickerPicker,
  openStickerContextMenu,
  removeGuildSticker,
  sendSticker,
  setStickerPage,
  setStickerPickerTab,
  tapSticker,
  toggleFavoriteSticker,
  toggleStickerPicker,
} from './sticker-picker.ts';

/** The sticker picker, favourites, sending and proposing stickers (the preview is part of the page). */
export const stickersModule = {
  toggleStickerPicker,
  loadStickerPicker,
  closeStickerPicker,
  setStickerPickerTab,
  setStickerPage,
  openStickerContextMenu,
  closeStickerContextMenu,
  toggleFavoriteSticker,
  sendSticker,
  _tapSticker: tapSticker,
  _removeGuildSticker: removeGuildSticker,
  openStickerCreationModal,
  _openGuildStickerCreation: openGuildStickerCreation,
  closeStickerCreationModal,
  handleStickerFileSelect,
  submitStickerForApproval,
} satisfies FeatureOperations;
