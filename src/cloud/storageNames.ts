// Where cloud backup keeps its state in the host's secure store, and the label that binds its
// encrypted settings to their use.
export const cloudEntries = {
  /** The signed-in session's record (the store's own protection only). */
  session: 'vaskel.cloud.session.v1',
  /** The cloud settings, encrypted under the vault key. */
  settings: 'vaskel.cloud.settings.v1',
} as const;

/**
 * "1" while a change waits for its automatic backup; never a secret. Newer than the earlier version,
 * so not among the entries the vault carries over from it.
 */
export const pendingBackupEntry = 'vaskel.cloud.pending.v1';

/** The associated-data label of the encrypted cloud settings. */
export const cloudSettingsLabel = 'vaskel-auth-cloud:v1';
