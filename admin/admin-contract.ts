import type { AsyncOperationName } from '../core/registry.ts';

declare module '../core/registry.ts' {
  interface Operations {
    /** Fetches the console (after the ranking and social modules) once; again after a failure. */
    _loadAdminModule: () => Promise<void>;
    adminSearchUsers: () => Promise<void>;
    /** Keys: a user id, "g-" and a guild id, "f-" and a feedback id. */
    toggleAdminUserActions: (key: string) => void;
    _closeAdminMenus: () => void;
    showUserAuditLogs: (userId: string) => Promise<void>;
    adminResetXP: (userId: string) => Promise<void>;
    adminToggleShadowban: (userId: string) => Promise<void>;
    _adminDeleteMessage: (id: number) => Promise<void>;
    adminDeleteGuild: (id: number) => Promise<void>;
    adminResolveFeedback: (id: number) => Promise<void>;
    adminDeleteFeedback: (id: number) => Promise<void>;
    adminApproveSticker: (id: number) => Promise<void>;
    adminRejectSticker: (id: number) => Promise<void>;
    adminDeleteSticker: (id: number) => Promise<void>;
    createGlobalSticker: (event: Event) => Promise<void>;
    _setStickerPage: (page: number) => Promise<void>;
    adminSendMassNotification: () => Promise<void>;
    adminChangeXpMultiplier: (step: number) => void;
    adminSaveXpMultiplier: () => Promise<void>;
    adminLoadGlobalConfigs: () => Promise<void>;
    adminLoadEvents: () => Promise<void>;
    adminDeleteEvent: (id: number) => Promise<void>;
    adminGenerateEvents: () => Promise<void>;
    adminConfirmAiEvents: () => Promise<void>;
    adminCancelAiEvents: () => void;
    adminCheckTranslationProgress: () => Promise<void>;
    adminRunLibraryTranslation: () => Promise<void>;
  }
}

/** What the page calls before the console is loaded: the tab's load, which fetches it. */
export const ADMIN_MODULE_NAMES = ['renderAdminPanel'] as const satisfies readonly AsyncOperationName[];
