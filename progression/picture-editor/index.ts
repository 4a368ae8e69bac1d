/*
 * Exposes the picture editor's handlers as operations and adds their signatures to the shared
 * Operations interface. The two upload handlers and openCropModal take the DOM event that set them
 * off; the zoom, apply and close operations take no arguments, so they rely on the editor's own
 * state.
 */
import './picture-editor.css';
import type { FeatureOperations } from '../../core/registry.ts';
import type { PictureKind } from './crop-geometry.ts';
import {
  applyCrop,
  closeCropModal,
  cropUpdateZoom,
  handleAvatarUpload,
  handleBannerUpload,
  openCropModal,
} from './picture-editor.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    openCropModal: (event: Event, kind: PictureKind) => Promise<void>;
    handleAvatarUpload: (event: Event) => Promise<void>;
    handleBannerUpload: (event: Event) => Promise<void>;
    cropUpdateZoom: () => void;
    applyCrop: () => Promise<void>;
    closeCropModal: () => void;
  }
}

/** The avatar and banner editor: pick, crop and store the profile's pictures. */
export const pictureEditorOperations = {
  openCropModal,
  handleAvatarUpload,
  handleBannerUpload,
  cropUpdateZoom,
  applyCrop,
  closeCropModal,
} satisfies FeatureOperations;
