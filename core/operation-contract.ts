/**
 * The operations the core reaches in features, declared once with their types: the start-up
 * sequence, the page start and the page's frame (index.html) call these by name. A feature
 * implements them (its record is checked against these types); until it does, each call does
 * nothing. Operations that features offer one another are declared in their own folders.
 */

/** A record of the signed-in user's profile as far as the core reads it. */
export interface ProfileRecord {
  workout_plan?: unknown;
  meal_plan?: unknown;
  supplement_plan?: unknown;
  wants_routine?: boolean | null;
}

/** A tab of the tab bar. */
export type TabName =
  | 'workouts'
  | 'metrics'
  | 'routine'
  | 'plan'
  | 'kanban'
  | 'ranking'
  | 'social'
  | 'chat'
  | 'shopping'
  | 'profile'
  | 'settings'
  | 'admin';

type Load = () => Promise<void>;
type Step = () => void | Promise<void>;

declare module './registry.ts' {
  interface Operations {
    // training
    initWorkoutForm: () => void;
    loadWorkouts: Load;
    syncExerciseDropdown: Step;
    renderTodayWorkout: Step;
    loadWkDoneFromSupabase: Load;
    checkLibraryMigration: Step;
    calculateAndSyncStreak: Step;
    // body
    initMetricsForm: () => void;
    loadMetrics: Load;
    loadDashboardStats: Load;
    prefillMetricsFromProfile: Step;
    syncWaterToggleUI: () => void;
    // routine, alarms, Pomodoro, reminders
    initRoutineEvents: () => void;
    renderRoutine: Step;
    loadRoutineFromSupabase: Load;
    loadDoneFromSupabase: Load;
    checkRoutineAlarms: Step;
    syncRoutineAlarms: Step;
    pomoToggle: () => void;
    pomoSkip: () => void;
    /** Resumes a paused Pomodoro and leaves a running one alone (its notification's "Iniciar"). */
    pomoResume: () => void;
    scheduleMotivationalNotifications: Step;
    showMotivationalCard: Step;
    // plan
    initPlan: () => void;
    renderPlan: Load;
    _setWizardStep: (step: number) => void;
    // profile, navigation, XP, settings
    initNavigation: () => void;
    _switchToTab: (tab: TabName) => void;
    updateTabsLockStatus: () => void;
    installOutsideTapHandlers: () => void;
    updateHeaderProfile: () => void;
    _userProfile: () => ProfileRecord | undefined;
    loadUserProfile: () => Promise<ProfileRecord | undefined>;
    copyProfileSettingsToStore: Step;
    awardXP: (reason: string, context?: string) => void;
    ensureUserTag: Step;
    checkProfileSetup: Step;
    // offline queue and change feed
    initOfflineBanner: () => void;
    subscribeDbChanges: () => void;
    startPresence: Step;
    // organizer
    initKanbanEvents: () => void;
    loadKanban: Load;
    startShoppingLists: Step;
    // community
    startNotificationCenter: Step;
    toggleNotifDropdown: (event: Event) => void;
    refreshActiveEventBanner: Step;
    openEventsModal: Step;
    // delivery
    _appCheckForUpdates: (manual?: boolean) => Promise<void>;
    openFeedbackRemote: Step;
    // what a tab loads when it opens (core/navigation/tabs.ts); the lazily loaded modules' are async
    loadRankingTab: Load;
    loadSocialTab: Load;
    loadChatTab: Load;
    renderAdminPanel: Load;
    loadShoppingLists: Load;
    renderProfileTab: Load;
    loadXpHistory: Load;
    renderSettings: Step;
  }
}
