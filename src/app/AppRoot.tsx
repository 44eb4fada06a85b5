// The app shell: the theme, the root navigator with the phase switch as its first route, and the
// privacy cover over all of it. When first shown it connects the controller to the lifecycle reports
// and to the cloud service's status, and starts it.
import { useEffect } from 'react';
import { type AppearanceController, NavigatorView, ThemeRoot } from '../appearance';
import type { Navigator } from '../navigation';
import type { LifecycleSource } from '../platform';
import { type ScreenServices, ScreenServicesContext } from '../screens';
import type { AppController } from './AppController';
import type { CloudHooks } from './cloudHooks';
import { PhaseSwitch, PrivacyCover } from './PhaseSwitch';

export interface AppRootProps {
  appearance: AppearanceController;
  navigator: Navigator;
  services: ScreenServices;
  lifecycle: LifecycleSource;
  cloud: CloudHooks;
}

const started = new WeakSet<AppController>();

export function AppRoot({ appearance, navigator, services, lifecycle, cloud }: AppRootProps) {
  const { controller } = services;
  useEffect(() => {
    if (started.has(controller)) return;
    started.add(controller);
    lifecycle.subscribe((state) => controller.handleLifecycle(state));
    cloud.setStatusCallback(controller.changed);
    void controller.start();
  }, [controller, lifecycle, cloud]);

  return (
    <ThemeRoot controller={appearance}>
      <ScreenServicesContext.Provider value={services}>
        <NavigatorView navigator={navigator}>
          <PhaseSwitch controller={controller} />
        </NavigatorView>
        <PrivacyCover controller={controller} />
      </ScreenServicesContext.Provider>
    </ThemeRoot>
  );
}
