// The cloud settings: the cloud backup password, the automatic-backup switch and the last upload,
// stored encrypted under the vault key.
import { FormatError } from '../platform';
import { checkObject, member } from './fieldChecks';

export interface CloudSettings {
  /** "" means none is set. */
  readonly backupPassword: string;
  readonly autoBackup: boolean;
  /** SHA-256 of the last backup this app uploaded (64 lower-case hexadecimal digits), or "". */
  readonly lastUploadedSha256: string;
  /** Milliseconds since the Unix epoch of that upload, or 0. */
  readonly lastUploadedAt: number;
}

export const defaultCloudSettings: CloudSettings = Object.freeze({
  backupPassword: '',
  autoBackup: false,
  lastUploadedSha256: '',
  lastUploadedAt: 0,
});

const settingsVersionMessage = '云端设置版本无效。';

export function cloudSettings(change: Partial<CloudSettings>, from: CloudSettings = defaultCloudSettings) {
  return Object.freeze({ ...from, ...change });
}

/** The stored form: members in their fixed order. */
export function settingsToJson(settings: CloudSettings) {
  return {
    version: 1,
    backupPassword: settings.backupPassword,
    autoBackup: settings.autoBackup,
    lastUploadedSha256: settings.lastUploadedSha256,
    lastUploadedAt: settings.lastUploadedAt,
  };
}

/** Reads decrypted settings JSON: the object and its version are required, the rest falls back to defaults. */
export function settingsFromJson(value: unknown): CloudSettings {
  const record = checkObject(value, '云端设置');
  if (member(record, 'version') !== 1) throw new FormatError(settingsVersionMessage);
  const password = member(record, 'backupPassword');
  const digest = member(record, 'lastUploadedSha256');
  const at = member(record, 'lastUploadedAt');
  return Object.freeze({
    backupPassword: typeof password === 'string' ? password : '',
    autoBackup: member(record, 'autoBackup') === true,
    lastUploadedSha256: typeof digest === 'string' && /^[a-f0-9]{64}$/.test(digest) ? digest : '',
    lastUploadedAt: typeof at === 'number' && Number.isFinite(at) ? Math.trunc(at) + 0 : 0,
  });
}
