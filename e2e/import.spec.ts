// Importing from other apps in Chromium, driven by role and accessible name: each format through the
// import screen to the home screen with codes that match Node's own HMAC; pictures of Google export
// codes (made with the qrcode package) chosen, pasted and dropped; pasted text; importing the same
// file twice; a wrong password; axe on every state in light and dark.
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import {
  aegisEncrypted,
  aegisEntry,
  aegisPlain,
  andOtpEncrypted,
  andOtpEntry,
  base32Bytes,
  migrationCode,
  twoFasEncrypted,
  twoFasPlain,
  twoFasService,
} from '../src/transfer/testSupport';
import { expect, test } from './fixtures';
import { createPassword, openAddAccount, openFreshApp, type TypedAccount } from './support/app';
import {
  alice,
  bob,
  carol,
  checkAxe,
  choose,
  exportPassword,
  hash,
  heading,
  importAndCheck,
  openImportFromSettings,
  plainWarning,
  summary,
  title,
} from './support/importing';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

/**
 * This and the next three helpers write one account in different export formats. Digits and period
 * are always written out, with 6 and 30 where the account leaves them open, so the importer is not
 * relying on its own defaults.
 */
const aegisOf = (a: TypedAccount) =>
  aegisEntry(a.issuer ?? '', a.name, a.secret, { algo: hash(a), digits: a.digits ?? 6, period: a.period ?? 30 });
const twoFasOf = (a: TypedAccount) =>
  twoFasService(a.issuer ?? '', a.name, a.secret, {
    algorithm: hash(a),
    digits: a.digits ?? 6,
    period: a.period ?? 30,
  });
const andOtpOf = (a: TypedAccount) =>
  andOtpEntry(a.issuer ?? '', a.name, a.secret, { algorithm: hash(a), digits: a.digits ?? 6, period: a.period ?? 30 });
/**
 * Issuer and name are encoded separately so that the colon between them stays literal; a colon or
 * an ampersand inside either one cannot split the label or the query.
 */
const uriOf = (a: TypedAccount) =>
  `otpauth://totp/${encodeURIComponent(a.issuer ?? '')}:${encodeURIComponent(a.name)}?secret=${a.secret}&issuer=${encodeURIComponent(a.issuer ?? '')}&algorithm=${hash(a)}&digits=${a.digits ?? 6}&period=${a.period ?? 30}`;
/**
 * The FreeOTP+ export holds the secret as signed bytes, so values above 127 wrap to negative: 200
 * becomes -56, while 100 stays 100.
 */
const freeOtpSecret = (secret: string) => Array.from(base32Bytes(secret), (b) => (b > 127 ? b - 256 : b));
const text = (s: string) => Buffer.from(s, 'utf8');

/**
 * These three are behind the fixed "3" in the summary that each format test expects; adding an
 * account here means changing that text.
 */
const accounts = [alice, bob, carol];
/** The hotp entry that every export below also carries: it shows as skipped with its reason. */
const hotpReason = '此版本支持基于时间的 TOTP，不支持计数型 HOTP。';

/**
 * One row of the table below: the export's bytes and what the import screen should show for them.
 */
interface Format {
  format: string;
  file: Buffer;
  /**
   * Left out for exports that open directly; the test then goes straight from choosing the file to
   * the summary.
   */
  password?: string;
  /**
   * Whether the export is unencrypted, which decides if the plain-file warning is expected on the
   * preview.
   */
  plain: boolean;
  /**
   * Counts the entries the preview lists as skipped. Items with no code at all are not among them.
   */
  skipped: number;
}

/**
 * Built once when the module loads, encryption included, and shared by the tests generated from
 * it. Rows with skipped: 1 add a hotp or steam entry to the three accounts. The Bitwarden rows add
 * items without a code, and these are passed over silently: the CSV has four data rows, yet the
 * preview should say 3 imported and 0 skipped.
 */
const formats: Format[] = [
  {
    format: 'otpauth lines',
    file: text([...accounts.map(uriOf), `otpauth://hotp/C:c?secret=${alice.secret}&counter=1`].join('\n')),
    plain: true,
    skipped: 1,
  },
  {
    format: 'Aegis plain',
    file: text(aegisPlain([...accounts.map(aegisOf), { ...aegisOf(alice), type: 'hotp', name: 'c' }])),
    plain: true,
    skipped: 1,
  },
  {
    format: 'Aegis encrypted',
    file: text(
      aegisEncrypted([...accounts.map(aegisOf), { ...aegisOf(alice), type: 'steam', name: 's' }], exportPassword, {
        n: 32768,
        r: 8,
        p: 1,
      }),
    ),
    password: exportPassword,
    plain: false,
    skipped: 1,
  },
  { format: '2FAS plain', file: text(twoFasPlain(accounts.map(twoFasOf))), plain: true, skipped: 0 },
  {
    format: '2FAS encrypted',
    file: text(twoFasEncrypted(accounts.map(twoFasOf), exportPassword)),
    password: exportPassword,
    plain: false,
    skipped: 0,
  },
  {
    format: 'andOTP encrypted',
    file: Buffer.from(andOtpEncrypted(accounts.map(andOtpOf), exportPassword, 150_000)),
    password: exportPassword,
    plain: false,
    skipped: 0,
  },
  {
    format: 'Bitwarden CSV',
    file: text(
      [
        'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
        ...accounts.map((a) => `,,login,${a.issuer},,,0,,${a.name},pw,"${uriOf(a)}"`),
        ',,login,No code,,,0,,x,pw,',
      ].join('\n'),
    ),
    plain: true,
    skipped: 0,
  },
  {
    format: 'Bitwarden JSON',
    file: text(
      JSON.stringify({
        encrypted: false,
        folders: [],
        items: [
          ...accounts.map((a) => ({ type: 1, name: a.issuer, login: { username: a.name, totp: uriOf(a) } })),
          { type: 1, name: 'No code', login: { username: 'x', password: 'p', totp: null } },
          { type: 2, name: 'A note' },
        ],
      }),
    ),
    plain: true,
    skipped: 0,
  },
  {
    format: 'Ente Auth plain text',
    file: text(accounts.map((a) => `${uriOf(a)}&codeDisplay=%7B%22pinned%22%3Afalse%7D`).join('\n')),
    plain: true,
    skipped: 0,
  },
  { format: 'andOTP plain', file: text(JSON.stringify(accounts.map(andOtpOf))), plain: true, skipped: 0 },
  {
    format: 'FreeOTP+',
    file: text(
      JSON.stringify({
        tokens: accounts.map((a) => ({
          algo: hash(a),
          counter: 0,
          digits: a.digits ?? 6,
          issuerExt: a.issuer,
          label: a.name,
          period: a.period ?? 30,
          secret: freeOtpSecret(a.secret),
          type: 'TOTP',
        })),
      }),
    ),
    plain: true,
    skipped: 0,
  },
  {
    format: 'Proton Authenticator',
    file: text(
      JSON.stringify({
        version: 1,
        entries: accounts.map((a, i) => ({
          id: `${i}`,
          content: { id: `${i}`, uri: uriOf(a), entry_type: 'Totp', name: a.name },
        })),
      }),
    ),
    plain: true,
    skipped: 0,
  },
  {
    format: 'Authenticator Pro',
    file: text(
      JSON.stringify({
        Authenticators: accounts.map((a) => ({
          Type: 2,
          Issuer: a.issuer,
          Username: a.name,
          Secret: a.secret,
          Algorithm: { sha1: 0, sha256: 1, sha512: 2 }[a.algorithm ?? 'sha1'],
          Digits: a.digits ?? 6,
          Period: a.period ?? 30,
          Counter: 0,
        })),
      }),
    ),
    plain: true,
    skipped: 0,
  },
];

// Each test gets an app with its password newly set, so the summaries can be exact: an account
// left over from another test would be counted as a duplicate.
test.beforeEach(async ({ page }) => {
  await openFreshApp(page);
  await createPassword(page);
});

// Declares one test per row, so a failing format is named in the report and does not stop the
// others.
for (const { format, file, password, plain, skipped } of formats) {
  test(`${format} comes in through the import screen with the right codes`, async ({ page, consoleErrors }) => {
    await openImportFromSettings(page);
    // The file name and MIME type are the same neutral ones for each format, so the importer has
    // to recognise the format from the content.
    await choose(page, '选择导出文件', [{ name: 'export.bin', mimeType: 'application/octet-stream', buffer: file }]);
    if (password !== undefined) {
      await page.getByLabel('导出文件的密码', { exact: true }).fill(password);
      await page.getByRole('button', { name: '解密', exact: true }).click();
    }
    // The longer timeout leaves room for the encrypted exports, whose key derivation is slow on
    // purpose.
    await expect(summary(page)).toHaveText(`将导入 3 个账户，跳过 ${skipped} 个。`, { timeout: 20_000 });
    await expect(page.getByText(plainWarning, { exact: true })).toHaveCount(plain ? 1 : 0);
    // Matches the two possible reasons, for hotp and for steam, by how they begin; the number of
    // reason lines has to agree with the number in the summary.
    if (skipped > 0) await expect(page.getByText(/^此版本支持|^暂不支持 Steam/)).toHaveCount(skipped);
    await importAndCheck(page, accounts);
    expect(consoleErrors.errors).toEqual([]);
  });
}

test('a picture of a Google export code comes in, and the same picture again adds nothing', async ({ page }) => {
  // The first two entries should come in. The second has no issuer field and carries it as a
  // prefix in "Mail:carol", which must still give the same account as carol. The third is
  // counter-based and should be skipped with the hotp reason.
  const code = migrationCode([
    { secret: base32Bytes(alice.secret), name: 'alice', issuer: 'GitHub' },
    { secret: base32Bytes(carol.secret), name: 'Mail:carol', algorithm: 3 },
    { secret: base32Bytes(bob.secret), name: 'counter', issuer: 'Bank', type: 1, counter: 2 },
  ]);
  // The margin of 4 modules is the quiet zone a QR reader needs around the code; each module is
  // drawn 6 pixels wide.
  const png = await QRCode.toBuffer(code, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
  await openAddAccount(page);
  await page.getByRole('button', { name: title }).click();
  await expect(heading(page, title)).toBeVisible();
  await choose(page, '从图片识别二维码', [{ name: 'screenshot.png', mimeType: 'image/png', buffer: png }]);
  await expect(summary(page)).toHaveText('将导入 2 个账户，跳过 1 个。', { timeout: 20_000 });
  await expect(page.getByText(hotpReason, { exact: true })).toBeVisible();
  await checkAxe(page, 'preview');
  await importAndCheck(page, [alice, carol]);

  await openImportFromSettings(page);
  await choose(page, '从图片识别二维码', [{ name: 'screenshot.png', mimeType: 'image/png', buffer: png }]);
  // The 3 skipped are the two accounts already in the vault plus the counter entry, which is
  // refused again for its own reason. That is why the duplicate message is expected only twice.
  await expect(summary(page)).toHaveText('将导入 0 个账户，跳过 3 个。', { timeout: 20_000 });
  await expect(page.getByText('已存在相同的账户。', { exact: true })).toHaveCount(2);
  // With nothing left to import the button stays visible but cannot be pressed.
  await expect(page.getByRole('button', { name: '导入 0 个账户', exact: true })).toBeDisabled();
  await checkAxe(page, 'nothing-new');
});

test('a batch with a code missing says which and still imports what it has', async ({ page }) => {
  // Index counts from 0, so this is the first code of a batch of three, and the other two are
  // never supplied.
  const first = migrationCode([{ secret: base32Bytes(alice.secret), name: 'alice', issuer: 'GitHub' }], {
    size: 3,
    index: 0,
    id: 9,
  });
  const png = await QRCode.toBuffer(first, { margin: 4, scale: 6 });
  await openImportFromSettings(page);
  await choose(page, '从图片识别二维码', [{ name: 'one.png', mimeType: 'image/png', buffer: png }]);
  await expect(page.getByText('迁移码共 3 张，已读取 1 张。', { exact: true })).toBeVisible({ timeout: 20_000 });
  // The notice about missing codes does not block the import: the account that was read still
  // comes in.
  await importAndCheck(page, [alice]);
});

test('pasted text is read like a file', async ({ page }) => {
  await openImportFromSettings(page);
  await checkAxe(page, 'choose');
  await page.getByRole('button', { name: '粘贴文本', exact: true }).click();
  // The blank line between the addresses and the newline at the end must not count as entries; the
  // summary below expects 0 skipped.
  await page.getByRole('textbox', { name: '导出内容', exact: true }).fill(`${uriOf(alice)}\n\n${uriOf(bob)}\n`);
  await checkAxe(page, 'paste');
  await page.getByRole('button', { name: '读取', exact: true }).click();
  await expect(summary(page)).toHaveText('将导入 2 个账户，跳过 0 个。');
  await importAndCheck(page, [alice, bob]);
});

/** Dispatches a paste or drop of one file built in the page from the bytes. */
async function deliverFile(page: Page, how: 'paste' | 'drop', bytes: Buffer, type: string): Promise<void> {
  // The bytes cross into the page as an array of numbers, because a Node Buffer does not exist
  // there, and are made into a File again inside it.
  await page.evaluate(
    ({ how, data, type }) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(data)], how === 'paste' ? 'image.png' : 'export.json', { type }));
      // Falls back to the body when the drop area is not on the page; only the drop branch uses
      // this target.
      const target = document.querySelector('.import-drop') ?? document.body;
      if (how === 'paste')
        document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true }));
      else {
        // A dragover comes first, as in a real drag. Both events are cancelable, so the page's
        // handlers can call preventDefault to accept the file.
        target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
        target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      }
    },
    { how, data: [...bytes], type },
  );
}

test('a pasted picture and a dropped file are read like chosen ones', async ({ page }) => {
  const png = await QRCode.toBuffer(
    migrationCode([{ secret: base32Bytes(bob.secret), name: 'bob', issuer: 'Bank', algorithm: 2, digits: 2 }]),
    { margin: 4, scale: 6 },
  );
  await openImportFromSettings(page);
  await deliverFile(page, 'paste', png, 'image/png');
  await expect(summary(page)).toHaveText('将导入 1 个账户，跳过 0 个。', { timeout: 20_000 });
  // The entry given to migrationCode has no period, so the account is expected with 30 seconds
  // whatever bob's own period is.
  await importAndCheck(page, [{ ...bob, period: 30 }]);

  await openImportFromSettings(page);
  // Goes through the same drop area as a real file but carries JSON text, so this half covers a
  // dropped export and not a second picture.
  await deliverFile(page, 'drop', text(aegisPlain([aegisOf(carol)])), 'application/json');
  await expect(summary(page)).toHaveText('将导入 1 个账户，跳过 0 个。');
  await importAndCheck(page, [carol]);
});

test('a wrong password keeps the field; refusals of whole files say why', async ({ page }) => {
  await openImportFromSettings(page);
  await choose(page, '选择导出文件', [
    {
      name: 'aegis.json',
      mimeType: 'application/json',
      buffer: text(aegisEncrypted([aegisOf(alice)], exportPassword)),
    },
  ]);
  const field = page.getByLabel('导出文件的密码', { exact: true });
  await field.fill('not the password');
  await page.getByRole('button', { name: '解密', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('密码不正确，或文件已损坏。');
  // The rejected password stays in the field, so a typing slip can be corrected without starting
  // over.
  await expect(field).toHaveValue('not the password');
  await checkAxe(page, 'password');
  // fill replaces the old text. The file is not chosen again: a wrong password keeps the loaded
  // export, ready for another try.
  await field.fill(exportPassword);
  await page.getByRole('button', { name: '解密', exact: true }).click();
  await expect(summary(page)).toHaveText('将导入 1 个账户，跳过 0 个。');
  await expect(page.getByText(plainWarning, { exact: true })).toHaveCount(0);

  // Each case expects a different message. The alert from the case before therefore cannot satisfy
  // the next check, which waits until the text has changed.
  for (const [buffer, message] of [
    [
      text('{"encrypted":true,"passwordProtected":true,"data":"x"}'),
      '此导出文件已加密，请在原应用中导出未加密的文件后再导入。',
    ],
    [text('just some notes'), '无法识别此文件的格式。'],
    [
      text(JSON.stringify({ format: 'vaskel-auth-backup', version: 1 })),
      '这是 Vaskel Auth 加密备份，请使用“恢复备份”。',
    ],
    [Buffer.alloc(6_000_001, 32), '文件过大。'],
  ] as const) {
    // The last case is 6,000,001 spaces, refused for its size; the message has to be the one about
    // size and not the one about an unknown format.
    await choose(page, '选择导出文件', [{ name: 'file', mimeType: 'application/octet-stream', buffer }]);
    await expect(page.getByRole('alert')).toHaveText(message);
  }
  await checkAxe(page, 'refused');
});

test('every code in one screenshot is read: a batch of two in one picture comes in whole', async ({ page }) => {
  // Both codes share the id 41 and the size 2, with indexes 0 and 1, which marks them as the two
  // halves of one batch.
  const codes = [
    migrationCode([{ secret: base32Bytes(alice.secret), name: 'alice', issuer: 'GitHub' }], {
      size: 2,
      index: 0,
      id: 41,
    }),
    migrationCode([{ secret: base32Bytes(carol.secret), name: 'carol', issuer: 'Mail', algorithm: 3 }], {
      size: 2,
      index: 1,
      id: 41,
    }),
  ];
  // Data URLs let the page load the pictures from the argument alone, with no request to route or
  // serve.
  const urls = await Promise.all(codes.map((c) => QRCode.toDataURL(c, { margin: 4, scale: 5 })));
  await openImportFromSettings(page);
  // The two codes side by side on one canvas, pasted as one picture.
  await page.evaluate(async (sources) => {
    const images = await Promise.all(
      sources.map(
        (src) =>
          new Promise<HTMLImageElement>((resolve) => {
            // An image has no size until it has loaded, and the canvas is measured from these
            // sizes, so all of them are awaited first.
            const image = new Image();
            image.onload = () => resolve(image);
            image.src = src;
          }),
      ),
    );
    const canvas = document.createElement('canvas');
    // Leaves 40 pixels before, between and after the pictures: two that are 300 wide give 40 + 340
    // + 340 = 720. The height adds 40 above and below the taller one.
    canvas.width = images.reduce((w, i) => w + i.width + 40, 40);
    canvas.height = Math.max(...images.map((i) => i.height)) + 80;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A new canvas is transparent, so it is painted white first to give the gaps around the codes
    // the light background a reader expects.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    let x = 40;
    for (const image of images) {
      context.drawImage(image, x, 40);
      // With pictures 300 wide, the first is drawn at 40 and the second at 380.
      x += image.width + 40;
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'));
    const transfer = new DataTransfer();
    transfer.items.add(new File([blob], 'screenshot.png', { type: 'image/png' }));
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true }));
  }, urls);
  await expect(summary(page)).toHaveText('将导入 2 个账户，跳过 0 个。', { timeout: 20_000 });
  // With both halves read from one picture, the notice about an incomplete batch must not appear.
  await expect(page.getByText(/^迁移码共/)).toHaveCount(0);
  await importAndCheck(page, [alice, carol]);
});

test('Ctrl+V of a picture on the clipboard reads it', async ({ page, context, baseURL }) => {
  // Granted for the app's origin before the page touches the clipboard; without the permission the
  // write below could be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const png = await QRCode.toBuffer(
    migrationCode([{ secret: base32Bytes(alice.secret), name: 'alice', issuer: 'GitHub' }]),
    {
      margin: 4,
      scale: 6,
    },
  );
  await openImportFromSettings(page);
  // The picture goes on the system clipboard, as a screenshot tool leaves it; the key press pastes it.
  await page.evaluate(
    async (data) => {
      const blob = new Blob([new Uint8Array(data)], { type: 'image/png' });
      // Awaited inside evaluate, so the picture is on the clipboard before the key is pressed.
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    },
    [...png],
  );
  // Presses Command on macOS and Control elsewhere. The browser itself fires the paste event here,
  // unlike deliverFile, which dispatches one built by script.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(summary(page)).toHaveText('将导入 1 个账户，跳过 0 个。', { timeout: 20_000 });
  await importAndCheck(page, [alice]);
});
