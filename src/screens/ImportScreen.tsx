// Moving in from another app: an export file, pictures of QR codes or pasted text become a preview of
// exactly what will be added and what will not, and why; nothing is stored until the user imports,
// and then in one save through the controller's merge.
import { type DragEvent, useEffect, useId, useRef, useState } from 'react';
import { OutlinedButton, Page, PrimaryButton, SurfaceCard, showToast } from '../appearance';
import { useNavigator, useRouteShown } from '../navigation';
import {
  buildPreview,
  type ImportPreview,
  type OpenedExport,
  openExportText,
  previewAccounts,
  previewSummary,
  type ReadResult,
  readQrTexts,
} from '../transfer';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { type ChosenFile, chosenFile, openFiles } from './importFiles';
import { PasswordField } from './PasswordField';
import { useServices } from './services';
import './importScreen.css';

export const importTitle = '从其他应用导入';
export const plainSourceWarning = '导入完成后，请删除原导出文件，它包含未加密的密钥。';
const importedToastMs = 3000;

/** What the screen is opened with: QR texts (the scanner's migration code) or files (a share). */
export interface ImportScreenProps {
  qrTexts?: readonly string[];
  files?: readonly ChosenFile[];
  /** Shared text, read like pasted text when no file came with it. */
  text?: string;
}

type Stage =
  | { kind: 'choose' }
  | { kind: 'password'; opened: Extract<OpenedExport, { kind: 'encrypted' }> }
  | { kind: 'preview'; preview: ImportPreview };

/** A chooser that no event ends (a browser without the input's "cancel") counts as closed this long after the page has the focus back. */
const unansweredPickMs = 1500;

let pendingPick: ((files: File[]) => void) | null = null;

/**
 * The files a file input gives once the user has chosen, or none when the chooser was closed. It must
 * end either way: the controller counts the app as away while it waits, so a pick left waiting would
 * keep the vault from locking.
 */
function chooseFiles(input: HTMLInputElement): Promise<File[]> {
  pendingPick?.([]);
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (files: File[]) => {
      if (pendingPick !== settle) return;
      pendingPick = null;
      clearTimeout(timer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      input.value = '';
      resolve(files);
    };
    const onChange = () => settle([...(input.files ?? [])]);
    const onCancel = () => settle([]);
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => settle([...(input.files ?? [])]), unansweredPickMs);
    };
    pendingPick = settle;
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

export function ImportScreen({ qrTexts, files, text }: ImportScreenProps) {
  const { controller, channel } = useServices();
  const navigator = useNavigator();
  const shown = useRouteShown();
  const frame = useActionFrame();
  const [stage, setStage] = useState<Stage>({ kind: 'choose' });
  const [pasting, setPasting] = useState(false);
  const [pasted, setPasted] = useState('');
  const [password, setPassword] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);
  const imageInput = useRef<HTMLInputElement>(null);
  const pastedId = useId();

  const showRead = (read: ReadResult) => {
    if (shown()) setStage({ kind: 'preview', preview: buildPreview(read, controller.accounts) });
  };

  const showOpened = (opened: OpenedExport) => {
    if (!shown()) return;
    setPassword('');
    if (opened.kind === 'plain') showRead(opened.result);
    else setStage({ kind: 'password', opened });
  };

  const readFiles = (chosen: readonly ChosenFile[]) =>
    frame.run(async () => {
      if (chosen.length === 0) return;
      // A new source replaces whatever the screen showed, also when it cannot be read.
      setStage({ kind: 'choose' });
      showOpened(await openFiles(chosen, channel));
    });

  // The first source the screen was opened with is read at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the screen opens
  useEffect(() => {
    if (qrTexts !== undefined && qrTexts.length > 0) showRead(readQrTexts(qrTexts, false));
    else if (files !== undefined && files.length > 0) void readFiles(files);
    else if (text !== undefined) void frame.run(async () => showOpened(openExportText(text)));
  }, []);

  const pick = (input: HTMLInputElement | null) => {
    if (input === null) return;
    // The system's chooser sends the user out of the app; that must not lock the vault. The screen is
    // not busy while the chooser is open, only while the chosen files are read.
    void frame.run(
      async () => {
        const picked = await controller.runExternal(() => chooseFiles(input));
        if (shown()) await readFiles(picked.map(chosenFile));
      },
      { busy: false },
    );
  };

  const readPasted = () =>
    frame.run(async () => {
      setStage({ kind: 'choose' });
      showOpened(openExportText(pasted));
    });

  const decrypt = (opened: Extract<OpenedExport, { kind: 'encrypted' }>) =>
    frame.run(async () => {
      showRead(await opened.unlock(password, channel));
    });

  const runImport = (preview: ImportPreview) =>
    frame.run(async () => {
      const added = await controller.mergeAccounts(previewAccounts(preview, Date.now()));
      if (!shown()) return;
      showToast(`已导入 ${added} 个账户。`, importedToastMs);
      navigator.popToFirst();
    });

  useEffect(() => {
    // A picture or file pasted anywhere while the screen is shown is read like a chosen one; with nothing
    // focused Ctrl/Cmd+V lands on the body, outside the screen's own element. Pasted text goes to the field.
    const onDocumentPaste = (event: ClipboardEvent) => {
      if (event.defaultPrevented || event.clipboardData === null) return;
      const pastedFiles = [...event.clipboardData.files];
      if (pastedFiles.length === 0) return;
      event.preventDefault();
      // One source at a time, as the buttons wait while one is read.
      if (frame.busy) return;
      void readFiles(pastedFiles.map(chosenFile));
    };
    document.addEventListener('paste', onDocumentPaste);
    return () => document.removeEventListener('paste', onDocumentPaste);
  });

  const onDragOver = (event: DragEvent) => {
    if ([...event.dataTransfer.types].includes('Files')) event.preventDefault();
  };
  const onDrop = (event: DragEvent) => {
    const dropped = [...event.dataTransfer.files];
    if (dropped.length === 0) return;
    event.preventDefault();
    if (frame.busy) return;
    void readFiles(dropped.map(chosenFile));
  };

  return (
    <Page title={importTitle} className="import-page">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: dropping files is a shortcut; the buttons do the same */}
      <div className="import-drop" onDragOver={onDragOver} onDrop={onDrop}>
        <p className="backup-intro">
          选择其他验证器应用的导出文件、含二维码的图片（如 Google
          身份验证器的导出码截图），或粘贴导出内容。导入前会列出将导入和跳过的账户。
        </p>
        <div className="screen-actions import-actions">
          <PrimaryButton label="选择导出文件" disabled={frame.busy} onPress={() => pick(fileInput.current)} />
          <OutlinedButton label="从图片识别二维码" disabled={frame.busy} onPress={() => pick(imageInput.current)} />
          <OutlinedButton label="粘贴文本" disabled={frame.busy} onPress={() => setPasting(true)} />
        </div>
        <input ref={fileInput} type="file" hidden tabIndex={-1} aria-hidden="true" />
        <input ref={imageInput} type="file" accept="image/*" multiple hidden tabIndex={-1} aria-hidden="true" />
        {pasting ? (
          <SurfaceCard className="screen-section-card import-card">
            <div className="vsk-field">
              <label className="vsk-field-label" htmlFor={pastedId}>
                导出内容
              </label>
              <div className="vsk-field-box import-text-box">
                <textarea
                  id={pastedId}
                  className="vsk-field-input import-text"
                  value={pasted}
                  onChange={(e) => setPasted(e.target.value)}
                  rows={6}
                  spellCheck={false}
                  autoCapitalize="off"
                  autoComplete="off"
                  disabled={frame.busy}
                />
              </div>
            </div>
            <div className="screen-actions import-card-actions">
              <PrimaryButton label="读取" busy={frame.busy} onPress={() => void readPasted()} />
            </div>
          </SurfaceCard>
        ) : null}
        {stage.kind === 'password' ? (
          <SurfaceCard className="screen-section-card import-card">
            <PasswordField
              label="导出文件的密码"
              value={password}
              onChange={setPassword}
              autofill="password"
              onSubmit={() => void decrypt(stage.opened)}
              disabled={frame.busy}
              autoFocus
            />
            <div className="screen-actions import-card-actions">
              <PrimaryButton label="解密" busy={frame.busy} onPress={() => void decrypt(stage.opened)} />
            </div>
          </SurfaceCard>
        ) : null}
        <ErrorText text={frame.error} />
        {stage.kind === 'preview' ? (
          <PreviewView preview={stage.preview} busy={frame.busy} onImport={() => void runImport(stage.preview)} />
        ) : null}
      </div>
    </Page>
  );
}

function PreviewView({ preview, busy, onImport }: { preview: ImportPreview; busy: boolean; onImport: () => void }) {
  const count = preview.accounts.length;
  return (
    <section className="import-preview" aria-label="导入预览">
      <p className="import-summary" role="status">
        {previewSummary(preview)}
      </p>
      {preview.notices.map((notice) => (
        <p key={notice} className="import-notice">
          {notice}
        </p>
      ))}
      {preview.plainSource && count > 0 ? <p className="import-notice">{plainSourceWarning}</p> : null}
      {count > 0 ? (
        <SurfaceCard className="screen-section-card import-card">
          <h2 className="import-list-title">将导入</h2>
          <ul className="import-list" aria-label="将导入的账户">
            {preview.accounts.map((a, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for this preview
              <li key={i} className="import-item">
                <span className="import-item-issuer">{a.issuer === '' ? a.name : a.issuer}</span>
                {a.issuer === '' ? null : <span className="import-item-name">{a.name}</span>}
              </li>
            ))}
          </ul>
        </SurfaceCard>
      ) : null}
      {preview.skipped.length > 0 ? (
        <SurfaceCard className="screen-section-card import-card">
          <h2 className="import-list-title">将跳过</h2>
          <ul className="import-list" aria-label="将跳过的账户">
            {preview.skipped.map((s) => (
              <li key={s.position} className="import-item">
                <span className="import-item-issuer">{entryLabel(s.issuer, s.name, s.position)}</span>
                <span className="import-item-reason">{s.reason}</span>
              </li>
            ))}
          </ul>
        </SurfaceCard>
      ) : null}
      <div className="screen-actions import-actions">
        <PrimaryButton label={`导入 ${count} 个账户`} busy={busy} disabled={count === 0} onPress={onImport} />
      </div>
    </section>
  );
}

/** An entry as the lists name it: issuer and name, either alone, or its place in the source. */
function entryLabel(issuer: string, name: string, position: number): string {
  if (issuer !== '' && name !== '') return `${issuer}（${name}）`;
  return issuer || name || `第 ${position} 项`;
}
