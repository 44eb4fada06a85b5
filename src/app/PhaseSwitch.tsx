// The root's first route: what the app shows for the vault's phase.
import { ProgressRing } from '../appearance';
import { useNotifier } from '../navigation';
import { HomeScreen, LockScreen, SetupScreen } from '../screens';
import type { AppController } from '../session';

export function PhaseSwitch({ controller }: { controller: AppController }) {
  useNotifier(controller);
  switch (controller.phase) {
    case 'loading':
      return (
        <div className="app-loading">
          <ProgressRing size={32} stroke={2.2} />
        </div>
      );
    case 'setup':
      return <SetupScreen />;
    case 'locked':
    case 'error':
      return <LockScreen />;
    case 'unlocked':
      return <HomeScreen />;
  }
}

/** An opaque cover over everything while the vault is open and the app is not in the foreground. */
export function PrivacyCover({ controller }: { controller: AppController }) {
  useNotifier(controller);
  if (controller.inForeground || controller.phase !== 'unlocked') return null;
  return <div className="app-privacy-cover" data-testid="privacy-cover" aria-hidden="true" />;
}
