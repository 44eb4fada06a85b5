// The texts an import shows: refusals of a whole file and the reasons beside skipped entries. Where
// the rest of the app already says the same thing, the text is the same.

export const unknownFormatMessage = '无法识别此文件的格式。';
export const encryptedElsewhereMessage = '此导出文件已加密，请在原应用中导出未加密的文件后再导入。';
export const ownBackupMessage = '这是 Vaskel Auth 加密备份，请使用“恢复备份”。';
export const wrongPasswordMessage = '密码不正确，或文件已损坏。';
export const passwordMissingMessage = '请输入导出文件的密码。';
export const fileTooLargeMessage = '文件过大。';
export const damagedFileMessage = '导出文件已损坏，无法读取。';

export const hotpMessage = '此版本支持基于时间的 TOTP，不支持计数型 HOTP。';
export const steamMessage = '暂不支持 Steam 令牌。';
export const otherKindMessage = '暂不支持此类型的令牌。';
export const duplicateMessage = '已存在相同的账户。';
export const limitMessage = '最多可保存 1000 个账户。';
export const unreadableEntryMessage = '无法读取此条目。';
export const unreadableCodeMessage = '迁移码已损坏，无法读取。';

/** A migration batch of which only some codes were read. */
export function missingCodesMessage(total: number, read: number): string {
  return `迁移码共 ${total} 张，已读取 ${read} 张。`;
}
