// The app shell: everything the user sees hangs below it.
import { ProgressRing } from '../appearance';

export function AppRoot() {
  return (
    <div className="app-loading">
      <ProgressRing size={32} stroke={2.2} />
    </div>
  );
}
