/*
 * Pins the text that failureMessage produces for each kind of failure. Certain cloud codes have a
 * fixed text that wins over the error's own message; other codes show their message, or the code
 * itself when that is empty. Input, format, host and timeout errors show their message as it is,
 * and the rest get a prefix before their string form.
 */
import { describe, expect, it } from 'vitest';
import { CloudError, FormatError, failureMessage, HostError, InputError, StateError, TimeoutError } from './errors';

describe('failureMessage', () => {
  // The toString row guards the look-up by code: finding the member inherited from
  // Object.prototype would give a function instead of the fallback text.
  it.each([
    [
      'unconfigured sign-in',
      new CloudError('OIDC_LOGIN_UNCONFIGURED', 'x'),
      '云备份服务器尚未完成应用登记，暂不可用。',
    ],
    ['scoped credential', new CloudError('SCOPED_CREDENTIAL_INVALID', ''), '登录已失效，请重新登录。'],
    ['unauthenticated with a message', new CloudError('UNAUTHENTICATED', '服务器的话'), '登录已失效，请重新登录。'],
    ['backup not found', new CloudError('AUTH_BACKUP_NOT_FOUND', 'x'), '云端备份不存在或已删除。'],
    ['backup format', new CloudError('AUTH_BACKUP_FORMAT_INVALID', 'x'), '备份文件校验未通过。'],
    ['other code with a message', new CloudError('network', '网络不可用。'), '网络不可用。'],
    ['other code, empty message', new CloudError('QUOTA', ''), '云备份服务出错：QUOTA。'],
    ['code looking like a prototype member', new CloudError('toString', ''), '云备份服务出错：toString。'],
    ['input error', new InputError('应用密码不正确。'), '应用密码不正确。'],
    ['format error', new FormatError('保险库格式无效。'), '保险库格式无效。'],
    ['host error', new HostError('x', '相机不可用'), '相机不可用'],
    ['timeout', new TimeoutError('登录超时'), '登录超时'],
    ['state error', new StateError('此验证密钥已经添加过了。'), '操作失败：Bad state: 此验证密钥已经添加过了。'],
    ['plain error', new Error('boom'), '操作失败：Error: boom'],
    ['not an error at all', 'text', '操作失败：text'],
  ])('%s', (_name, failure, shown) => {
    expect(failureMessage(failure)).toBe(shown);
  });

  it('gives state errors the "Bad state: " text form', () => {
    expect(String(new StateError('请先解锁保险库。'))).toBe('Bad state: 请先解锁保险库。');
  });
});
