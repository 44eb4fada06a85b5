// Screens that only a later step needs, each loaded from its own chunk the first time it is shown, so
// that the first load carries only what the setup and lock screens need. The service worker precaches
// every chunk, so they open offline too. While a chunk loads the page is already there, with its title
// and back button on a pushed page, and a ring once the wait is noticeable; a chunk that cannot be loaded
// says so and offers a retry. The icons only these screens draw come in a chunk of their own, loaded
// with each of them, so that a screen is drawn with its icons.
import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';
import { loadScreenIcons, Page, PrimaryButton, ProgressRing } from '../appearance';
import { OnDemand } from '../platform';
import type { AccountQrScreen as EagerAccountQrScreen } from './AccountQrScreen';
import type { BackupScreen as EagerBackupScreen } from './BackupScreen';
import type { CloudBackupScreen as EagerCloudBackupScreen } from './CloudBackupScreen';
import { ErrorText } from './ErrorText';
import type { ImportScreen as EagerImportScreen } from './ImportScreen';
import './lazyScreens.css';
import type { QrScannerScreen as EagerQrScannerScreen } from './QrScannerScreen';

export const screenLoadFailedMessage = '页面加载失败，请检查网络连接后重试。';
export const retryLabel = '重试';

/** A load that ends sooner than this shows no ring: from the cache it takes a few milliseconds. */
export const slowLoadMs = 300;

type Status = 'waiting' | 'slow' | 'failed';

/** One screen's chunk: loaded once, or asked for again after a failure. */
export class ScreenChunk<P extends object> extends OnDemand<ComponentType<P>> {}

interface LazyPageProps<P extends object> {
  chunk: ScreenChunk<P>;
  props: P;
  /** The page's title while the screen is not there yet; none for the first route. */
  title?: string;
}

/** The screen of the chunk, or until it has arrived a page with its title, a ring or the failure. */
export function LazyPage<P extends object>({ chunk, props, title }: LazyPageProps<P>) {
  const [status, setStatus] = useState<Status>('waiting');
  const [attempt, setAttempt] = useState(0);
  const [, setArrived] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads once; a retry is a new attempt
  useEffect(() => {
    if (chunk.current !== undefined) return;
    let live = true;
    const slow = setTimeout(() => {
      if (live) setStatus((s) => (s === 'waiting' ? 'slow' : s));
    }, slowLoadMs);
    chunk.get().then(
      () => {
        if (live) setArrived(true);
      },
      () => {
        if (live) setStatus('failed');
      },
    );
    return () => {
      live = false;
      clearTimeout(slow);
    };
  }, [chunk, attempt]);

  const Loaded = chunk.current;
  if (Loaded !== undefined) return <Loaded {...props} />;
  return (
    <Page title={title}>
      {status === 'slow' ? (
        <div className="screen-loading">
          <ProgressRing size={32} stroke={2.2} />
        </div>
      ) : null}
      {status === 'failed' ? (
        <>
          <ErrorText text={screenLoadFailedMessage} />
          <div className="screen-actions">
            <PrimaryButton
              label={retryLabel}
              onPress={() => {
                setStatus('waiting');
                setAttempt((n) => n + 1);
              }}
            />
          </div>
        </>
      ) : null}
    </Page>
  );
}

/** A screen's chunk, with the later screens' icons. */
function screenChunk<P extends object>(load: () => Promise<ComponentType<P>>): ScreenChunk<P> {
  return new ScreenChunk(() => Promise.all([load(), loadScreenIcons()]).then(([screen]) => screen));
}

const homeChunk = screenChunk(() => import('./HomeScreen').then((m) => m.HomeScreen));
const appearanceChunk = screenChunk(() => import('./AppearanceScreen').then((m) => m.AppearanceScreen));
const backupChunk = screenChunk(() => import('./BackupScreen').then((m) => m.BackupScreen));
const cloudBackupChunk = screenChunk(() => import('./CloudBackupScreen').then((m) => m.CloudBackupScreen));
const importChunk = screenChunk(() => import('./ImportScreen').then((m) => m.ImportScreen));
const trashChunk = screenChunk(() => import('./TrashScreen').then((m) => m.TrashScreen));
const verifyBackupChunk = screenChunk(() => import('./VerifyBackupScreen').then((m) => m.VerifyBackupScreen));
const plainExportChunk = screenChunk(() => import('./PlainExportScreen').then((m) => m.PlainExportScreen));
const accountQrChunk = screenChunk(() => import('./AccountQrScreen').then((m) => m.AccountQrScreen));
const qrScannerChunk = screenChunk(() => import('./QrScannerScreen').then((m) => m.QrScannerScreen));

export function HomeScreen() {
  // No title meanwhile: the home screen's heading tells that its list is there.
  return <LazyPage chunk={homeChunk} props={{}} />;
}

export function AppearanceScreen() {
  return <LazyPage chunk={appearanceChunk} props={{}} title="外观" />;
}

export function BackupScreen(props: ComponentProps<typeof EagerBackupScreen>) {
  return <LazyPage chunk={backupChunk} props={props} title={props.mode === 'export' ? '导出加密备份' : '恢复备份'} />;
}

export function CloudBackupScreen(props: ComponentProps<typeof EagerCloudBackupScreen>) {
  return <LazyPage chunk={cloudBackupChunk} props={props} title="云端备份" />;
}

export function ImportScreen(props: ComponentProps<typeof EagerImportScreen>) {
  return <LazyPage chunk={importChunk} props={props} title="从其他应用导入" />;
}

export function TrashScreen() {
  return <LazyPage chunk={trashChunk} props={{}} title="最近删除" />;
}

export function VerifyBackupScreen() {
  return <LazyPage chunk={verifyBackupChunk} props={{}} title="验证备份文件" />;
}

export function PlainExportScreen() {
  return <LazyPage chunk={plainExportChunk} props={{}} title="导出为 otpauth 链接" />;
}

export function AccountQrScreen(props: ComponentProps<typeof EagerAccountQrScreen>) {
  return <LazyPage chunk={accountQrChunk} props={props} title="显示二维码" />;
}

export function QrScannerScreen(props: ComponentProps<typeof EagerQrScannerScreen>) {
  return <LazyPage chunk={qrScannerChunk} props={props} title="扫描二维码" />;
}

/**
 * Fetches the unlocked app's screens once the first screen is drawn and the page is idle, so that the
 * home screen follows the unlock at once. A failure here is left to the screen to report when shown.
 */
export function warmUnlockedScreens(): void {
  homeChunk.warm();
}
