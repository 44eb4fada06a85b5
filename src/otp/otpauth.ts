// Turns the text of a scanned QR code into a validated draft, refusing anything but a single-account
// otpauth://totp/ URI with the reason the user needs.
import { InputError } from '../platform';
import { type AccountDraft, validateDraft } from './account';
import { algorithmFromLabel } from './algorithm';
import { decodeQuery, parseUriReference, percentDecode } from './uri';
import { trimWhiteSpace } from './whitespace';

const maxQrTextLength = 8192;

const qrTooLongMessage = '二维码内容过长。';
const migrationCodeMessage =
  '请在原服务中获取单个账户的设置二维码。此版本支持标准 otpauth 二维码，暂不支持 Google 批量迁移码。';
const notOtpUriMessage = '这不是有效的验证器二维码。';
const wrongSchemeMessage = '请扫描网站两步验证设置中的二维码。';
const notTotpMessage = '此版本支持基于时间的 TOTP，不支持计数型 HOTP。';
const repeatedParameterMessage = '二维码包含重复参数，请重新获取。';
const badLabelMessage = '二维码账户名称编码无效。';
const issuerMismatchMessage = '二维码中的服务名称不一致，请从原服务重新获取。';
const badNumberMessage = '二维码的位数或周期格式无效。';

// Parameters that must appear at most once; any other parameter is ignored.
const singleParameters = ['secret', 'issuer', 'algorithm', 'digits', 'period'];
const maxInt64 = 2n ** 63n - 1n;

/** A text of ASCII digits that fits a signed 64-bit integer, as a number; null otherwise. */
function wholeNumber(text: string): number | null {
  if (!/^[0-9]+$/.test(text) || BigInt(text) > maxInt64) return null;
  return Number(text);
}

export function parseOtpauthUri(text: string): AccountDraft {
  if (text.length > maxQrTextLength) throw new InputError(qrTooLongMessage);
  const t = trimWhiteSpace(text);
  if (t.startsWith('otpauth-migration:')) throw new InputError(migrationCodeMessage);
  const uri = parseUriReference(t);
  const params = uri === null ? null : uri.query === null ? [] : decodeQuery(uri.query);
  if (uri === null || params === null) throw new InputError(notOtpUriMessage);
  if (uri.scheme?.toLowerCase() !== 'otpauth') throw new InputError(wrongSchemeMessage);
  // A URI without an authority ("otpauth:totp/...") has no host, so it is no TOTP URI either.
  if (uri.host?.toLowerCase() !== 'totp') throw new InputError(notTotpMessage);

  const values = new Map<string, string>();
  for (const [name, value] of params) {
    if (!singleParameters.includes(name)) continue;
    if (values.has(name)) throw new InputError(repeatedParameterMessage);
    values.set(name, value);
  }

  const label = uri.path === '' ? null : percentDecode(uri.path.slice(1), false);
  if (label === null) throw new InputError(badLabelMessage);
  const colon = label.indexOf(':');
  const labelIssuer = colon < 0 ? '' : trimWhiteSpace(label.slice(0, colon));
  const name = colon < 0 ? label : label.slice(colon + 1);

  const issuerParameter = trimWhiteSpace(values.get('issuer') ?? '');
  const issuer = issuerParameter !== '' ? issuerParameter : labelIssuer;
  if (issuer !== '' && labelIssuer !== '' && issuer !== labelIssuer) throw new InputError(issuerMismatchMessage);

  const digits = wholeNumber(values.get('digits') ?? '6');
  const period = wholeNumber(values.get('period') ?? '30');
  if (digits === null || period === null) throw new InputError(badNumberMessage);
  const algorithm = algorithmFromLabel(values.get('algorithm') ?? 'SHA1');

  return validateDraft({ issuer, name, secret: values.get('secret') ?? '', algorithm, digits, period });
}
