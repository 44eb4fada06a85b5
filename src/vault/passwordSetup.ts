// The first setup: a new vault, or the vault of an earlier version's master key, under the first app
// password; biometrics turned on afterwards when asked for.
import { fromHex, InputError, randomBytes, StateError, zero } from '../platform';
import { entries } from './entries';
import { asVaultKey, type VaultKey, vaultKeyLength } from './keys';
import { isAllowedAutoLock, type SecurityRecord, summaryOf, withRecord } from './securityRecord';
import { enableBiometrics, invalidAutoLockMessage } from './securitySettings';
import type { UnlockResult } from './unlock';
import { emptyContents, type VaultContents } from './vaultContents';
import type { VaultParts } from './vaultParts';

export interface SetupResult extends UnlockResult {
  /** Shown after the setup when biometrics could not be turned on; otherwise "". */
  readonly notice: string;
}

export const alreadySetMessage = '应用密码已设置，请在安全设置中修改。';
const oldKeyMissingMessage = '原保险库密钥不可用，为保护旧数据没有覆盖文件。';
const biometricNotEnabledNotice = '应用密码已设置，指纹或面容未开启，可在安全设置中重新启用。';
const setupSessionEndedMessage = '安全会话已结束，请使用新密码解锁。';

export function createPassword(
  p: VaultParts,
  password: string,
  autoLockSeconds: number,
  enableBiometricsToo: boolean,
): Promise<SetupResult> {
  return p.session.runBusy(async () => {
    const g = p.session.generation;
    const {
      vaultKey,
      contents,
      record: saved,
    } = await p.pages.exclusive(() => setUpVault(p, password, autoLockSeconds));
    try {
      let record = saved;
      let notice = '';
      if (enableBiometricsToo) {
        try {
          record = await enableBiometrics(p, vaultKey);
        } catch {
          notice = biometricNotEnabledNotice;
        }
      }
      p.session.requireGeneration(g, setupSessionEndedMessage);
      p.session.install(vaultKey);
      return Object.freeze({ summary: summaryOf(record), contents, notice });
    } finally {
      zero(vaultKey);
    }
  });
}

export const filesUnwritableMessage = '此浏览器无法保存本机验证码文件，应用密码未创建。';

async function checkFilesWritable(p: VaultParts): Promise<void> {
  try {
    await p.files.checkWritable();
  } catch (e) {
    // The host logs the store's own error; the user is told that nothing was set up.
    throw new StateError(filesUnwritableMessage, { cause: e });
  }
}

/** Saves the first record and opens the vault; gives the vault key, which the caller zeroes. */
async function setUpVault(
  p: VaultParts,
  password: string,
  autoLockSeconds: number,
): Promise<{ vaultKey: VaultKey; contents: VaultContents; record: SecurityRecord }> {
  if ((await p.records.read()) !== null) throw new StateError(alreadySetMessage);
  if (!isAllowedAutoLock(autoLockSeconds)) throw new InputError(invalidAutoLockMessage);
  const master = await p.store.get(entries.master);
  const head = await p.store.get(entries.head);
  // Without the old key, existing vault data can neither be read nor be overwritten safely.
  if (master === null && (head !== null || (await p.storage.anySlotExists()))) {
    throw new StateError(oldKeyMissingMessage);
  }
  const vaultKey = asVaultKey(master !== null ? fromHex(master) : randomBytes(vaultKeyLength));
  try {
    // The old key must open the existing vault before anything is replaced.
    let contents = master !== null ? await p.storage.loadVault(vaultKey) : emptyContents;
    const wrapped = await p.keys.wrapNew(password, vaultKey);
    const record = withRecord(wrapped, { autoLockSeconds });
    // A record whose vault cannot be written would be opened by no password.
    await checkFilesWritable(p);
    await p.records.save(record);
    p.pages.announceChange();
    await p.store.delete(entries.master);
    await p.store.delete(entries.lock);
    if (master === null) contents = await p.storage.loadVault(vaultKey);
    p.contents.seen();
    return { vaultKey, contents, record };
  } catch (e) {
    zero(vaultKey);
    throw e;
  }
}
