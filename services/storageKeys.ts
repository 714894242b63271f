// Every stored key family, declared once with what it is. The protected-store
// list and the sign-out list are derived from here; a new family is one entry.

export interface KeyFamily {
  // the key itself, or the prefix every key of the family starts with
  readonly key: string;
  readonly prefix?: boolean;
  /**
   * Required, so an entry without a description does not compile, but none of the lists derived
   * below read it. It is the place where the format of the value is written down, which the types
   * cannot enforce because the stores hold plain strings: "1"/"0" for `ttsEnabled`, JSON for
   * `currentTenantRole`. Rewording it changes nothing at run time, whereas editing `key` makes
   * values already on a device unreachable under the new name. That is why a changed key needs its
   * old spelling kept as a separate `legacy` entry, as `olderSalutation` does for `salutation`.
   */
  readonly about: string;
  // a credential: kept in the protected store (the tab's session storage on the web)
  readonly secure?: boolean;
  // removed when the user signs out (in the order of this table)
  readonly signOut?: boolean;
  // the key carries the account and the space it belongs to
  readonly scoped?: boolean;
  // written by an earlier version; only read (to move it) or removed
  readonly legacy?: boolean;
}

// Order matters: the sign-out removes keys in this order.
export const STORAGE_KEYS = {
  cloudToken: { key: 'daichuan_mobile_token', about: 'the signed-in user token', secure: true, signOut: true },
  user: { key: 'daichuan_mobile_user', about: 'the signed-in user record', signOut: true },
  model: { key: '@daichuan:settings_model', about: 'the chosen chat model', signOut: true },
  deviceToken: { key: '@daichuan:device_token', about: 'the registered device token', secure: true, signOut: true },
  deviceId: { key: '@daichuan:device_id', about: 'the registered device id', signOut: true },
  deviceName: { key: '@daichuan:device_name', about: 'the registered device name', signOut: true },
  lastDeviceError: { key: '@daichuan:last_device_error', about: 'the last device-registration failure', signOut: true },
  enterpriseMode: { key: '@daichuan:enterprise_mode', about: '"personal" or "enterprise"', signOut: true },
  currentTenant: { key: '@daichuan:current_tenant', about: 'the current tenant id', signOut: true },
  currentTenantRole: { key: '@daichuan:current_tenant_role', about: "the user's role in that tenant (JSON)", signOut: true },
  pairingToken: { key: 'daichuan_mobile_pairing_token', about: 'the desktop pairing token', secure: true },
  pairingIp: { key: 'daichuan_mobile_pairing_ip', about: 'the paired desktop host' },
  apiKey: { key: '@daichuan:api_key', about: 'the API key used before sign-in', secure: true },
  ttsEnabled: { key: 'daichuan_mobile_tts_enabled', about: 'reading replies aloud ("1"/"0")' },
  learningAutoReport: { key: 'daichuan_mobile_learning_auto_report', about: 'learning auto-report ("1"/"0")' },
  logoutPending: { key: '@daichuan:logout_pending', about: 'a cloud sign-out still to be sent' },
  batteryPrompted: { key: '@daichuan:t39_battery_whitelist_prompted', about: 'the battery-whitelist prompt was shown' },
  offlineModel: { key: '@daichuan:offline-model-config:v1', about: 'the on-device model file and settings' },
  crashAttempts: { key: '@daichuan:crash_report_attempts', about: 'upload attempts of crash reports the cloud refused (JSON)' },
  lastCrash: { key: '@daichuan:last_crash', about: 'the last screen failure, reported again at the next start (JSON)' },
  chatCache: { key: '@daichuan:chat-cache:v2:', prefix: true, scoped: true, about: 'cached conversations and messages' },
  cacheIndex: { key: '@daichuan:cache-index:v1', about: 'size and last use of each cache the store may drop to make room (JSON)' },
  taskLink: { key: '@daichuan:task-link:', prefix: true, scoped: true, about: 'conversation → quest task link' },
  offlineOutbox: { key: '@daichuan:offline-chat-outbox:v1:', prefix: true, scoped: true, about: 'offline exchanges waiting to sync' },
  offlineHistory: { key: '@daichuan:offline-chat-history:v1:', prefix: true, scoped: true, about: 'synced offline exchanges' },
  offlineOutboxDamaged: {
    key: '@daichuan:offline-chat-outbox-damaged:v1:',
    prefix: true,
    scoped: true,
    about: 'outbox text set aside (damaged or of another scope)',
  },
  offlineHistoryDamaged: {
    key: '@daichuan:offline-chat-history-damaged:v1:',
    prefix: true,
    scoped: true,
    about: 'history text set aside (damaged or of another scope)',
  },
  followSession: { key: '@daichuan:follow_session_v1:', prefix: true, scoped: true, about: 'the follow-learning recording being finished' },
  followPendingMeeting: {
    key: '@daichuan:follow_pending_meeting:',
    prefix: true,
    scoped: true,
    about: 'follow-learning meetings the cloud has not taken yet',
  },
  growthSnapshot: { key: '@daichuan:growth_snapshot_v1:', prefix: true, scoped: true, about: "the assistant's last growth snapshot" },
  salutation: { key: 'user-salutation-v1:', prefix: true, scoped: true, about: "how the user wants to be addressed, with the lookup time" },
  olderFollowSession: { key: '@daichuan:follow_session_v1', legacy: true, about: 'unscoped follow-learning recording of earlier versions' },
  olderFollowPendingMeeting: {
    key: '@daichuan:follow_pending_meeting',
    legacy: true,
    about: 'unscoped unsent follow-learning meeting of earlier versions',
  },
  olderFollowSegments: { key: '@daichuan:follow_pending', legacy: true, about: 'follow-learning segment list of the oldest format' },
  olderGrowthSnapshot: { key: '@daichuan:growth_snapshot_v1', legacy: true, about: 'unscoped growth snapshot of earlier versions' },
  olderSalutation: { key: 'user-salutation-v1', legacy: true, about: 'unscoped salutation cache of earlier versions' },
  quickNotes: {
    key: '@daichuan:quick-notes:v2',
    about: "quick notes of this phone, each carrying the account and space it was written under (JSON); kept at sign-out, shown only to its owner",
  },
  olderQuickNotes: { key: '@daichuan:quick_notes', legacy: true, about: 'unowned quick-note list of earlier versions, handed to the next account signed in' },
  resultFileMap: {
    key: '@daichuan:result_file_map:',
    prefix: true,
    scoped: true,
    about: 'saved result files: relay id → local file (the account and space follow unencoded)',
  },
  videoTaskReceipts: {
    key: '@daichuan:video-task-receipts:v1',
    about: 'video-call hand-overs to the desktop: reserved, sent and accepted, for all accounts and spaces (JSON)',
  },
  hiddenApps: { key: '@daichuan:hidden_apps:v1:', prefix: true, about: 'vertical apps the user hid from the list, per account (the encoded account id follows)' },
  dhConsent: { key: '@daichuan:dh_consent_granted:', prefix: true, scoped: true, about: 'digital-human portrait consent ("1"), per account' },
  dhPendingJob: { key: '@daichuan:dh_pending_job:', prefix: true, scoped: true, about: 'the paid talking-head job followed until its video is saved, per account' },
  dhGpuPendingJob: { key: '@daichuan:dh_gpu_pending_job:', prefix: true, scoped: true, about: 'the paid GPU video job followed until its video is saved, per account' },
  dhDefaultAvatar: { key: '@daichuan:dh_default_avatar:', prefix: true, scoped: true, about: 'the default digital-human avatar, per account' },
  dhDefaultVoice: { key: '@daichuan:dh_default_voice:', prefix: true, scoped: true, about: 'the default digital-human voice ("clone:" or "preset:"), per account' },
  dhProjectComposer: { key: '@daichuan:dh_project_composer_state:', prefix: true, scoped: true, about: 'the one-sentence project with its plan and paid preview and render jobs, per account' },
  dhSharedAssets: { key: '@daichuan:dh_shared_digital_human_assets:', prefix: true, scoped: true, about: 'where the last adopted own photo and voice recording lie, per account' },
  dhOnboardingSeen: { key: '@daichuan:dh_onboarding_seen', about: 'the digital-human onboarding was closed ("1")' },
  summaryOutbox: {
    key: '@daichuan:voice-call-summary-outbox:v1:',
    prefix: true,
    scoped: true,
    about: 'call transcripts whose summary is still to be made by the cloud',
  },
  summaryQuarantine: {
    key: '@daichuan:voice-call-summary-outbox-quarantine:v1:',
    prefix: true,
    scoped: true,
    about: 'an unreadable summary outbox, kept aside instead of overwritten',
  },
  savedSummaries: { key: '@daichuan:voice-call-summaries:v1:', prefix: true, scoped: true, about: 'call summaries the cloud made' },
  learningQueue: {
    key: '@daichuan:voice-learning-confirmation-queue:v2:',
    prefix: true,
    scoped: true,
    about: 'learning confirmations of call summaries still to be sent',
  },
  olderLearningQueue: {
    key: '@daichuan:voice-learning-confirmation-queue:v1',
    legacy: true,
    about: 'unscoped learning confirmations of earlier versions',
  },
  olderCallJournal: {
    key: '@daichuan:voice-call-journal:v1:',
    prefix: true,
    legacy: true,
    about: 'crash-safe call transcripts of earlier versions, read once and emptied',
  },
  questionDraft: { key: '@daichuan:question-draft:v1:', prefix: true, about: "drafts of answers to the desktop's questions, with their index" },
  wxLearnWasEnabled: { key: 'daichuan_mobile_wx_learn_was_enabled', about: 'WeChat learning was on at the last health check' },
  wxLearnSnooze: { key: 'daichuan_mobile_wx_learn_snooze_until', about: 'the WeChat-learning notice is snoozed until this time' },
  notifyGuideShown: { key: '@daichuan:t486_notify_guide_shown', about: 'the notification-access guide was shown' },
  olderSessions: { key: '@daichuan:chat_sessions', legacy: true, about: 'unscoped conversation list of earlier versions' },
  olderMessages: { key: '@daichuan:chat_msgs:', prefix: true, legacy: true, about: 'unscoped messages of earlier versions' },
  olderMain: { key: '@daichuan:main_session_id', legacy: true, about: 'unscoped main conversation of earlier versions' },
} as const satisfies Record<string, KeyFamily>;

/**
 * The union of the entry names, such as 'cloudToken' or 'chatCache', not of the stored strings
 * such as 'daichuan_mobile_token'. It stays this narrow because the table uses `as const
 * satisfies`: each entry is checked against KeyFamily while its own name and literal key are kept.
 * Annotating the table as Record<string, KeyFamily> instead would widen this type to string, and a
 * misspelt entry name would then compile. Renaming an entry therefore only touches code, and data
 * already stored stays where it is.
 */
export type StorageKeyName = keyof typeof STORAGE_KEYS;

/**
 * The annotation widens the entries to KeyFamily; in their literal types many lack `secure`,
 * `signOut` or `prefix`, and the filters below could not read those fields. Object.values follows
 * the order of the table for names like these, which gives LOGOUT_KEYS its order with `cloudToken`
 * first; a name made of digits would jump to the front. The flags are independent: `pairingToken`
 * and `apiKey` are secure without `signOut`, so they are missing from the sign-out list. Four
 * entries are secure and ten are `signOut`, with `cloudToken` and `deviceToken` in both, so the
 * union of the two sets has 12 keys.
 */
const families: readonly KeyFamily[] = Object.values(STORAGE_KEYS);

// Credentials, kept in the protected store.
export const SECURE_KEYS: ReadonlySet<string> = new Set(families.filter((f) => f.secure && !f.prefix).map((f) => f.key));

// Keys that belong to one sign-in: on the web they live with the token in the
// tab's session storage.
export const SIGN_IN_KEYS: ReadonlySet<string> = new Set(families.filter((f) => f.signOut && !f.prefix).map((f) => f.key));

// Keys that signing out removes, in this order.
export const LOGOUT_KEYS: readonly string[] = families.filter((f) => f.signOut && !f.prefix).map((f) => f.key);
