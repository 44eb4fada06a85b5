// What another app handed the installed app waits in the host until the vault is unlocked; the home
// screen then takes it once: an opened .vskauth file goes to "恢复备份", anything shared to the
// import preview. From there it lives only in that screen, which closes when the vault locks.
import { useEffect } from 'react';
import { useNavigator, useRouteShown } from '../navigation';
import { utf8Decode, zero } from '../platform';
import { BackupScreen, ImportScreen } from './lazyScreens';
import { useServices } from './services';

export function useSharedIntake(): void {
  const { channel } = useServices();
  const navigator = useNavigator();
  const shown = useRouteShown();

  // biome-ignore lint/correctness/useExhaustiveDependencies: taken once, when the unlocked app first shows
  useEffect(() => {
    channel.invoke('takeSharedItems').then(
      (items) => {
        if (items === null || !shown()) return;
        if (items.source === 'open') {
          const file = items.files[0];
          if (file === undefined) return;
          let text: string | undefined;
          try {
            text = utf8Decode(file.data);
          } catch {
            // Not text: the restore screen starts without a selection and the user picks again.
          } finally {
            zero(file.data);
          }
          void navigator.push({
            kind: 'page',
            render: () => (
              <BackupScreen mode="import" selected={text === undefined ? undefined : { text, name: file.name }} />
            ),
          });
          return;
        }
        // Each file is read once; the import zeroes its bytes then.
        const files = items.files.map((f) => ({ size: f.data.length, type: f.type, bytes: async () => f.data }));
        void navigator.push({
          kind: 'page',
          render: () => <ImportScreen files={files} text={items.text === '' ? undefined : items.text} />,
        });
      },
      () => {},
    );
  }, []);
}
