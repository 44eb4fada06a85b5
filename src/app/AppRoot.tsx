// The app shell: the theme, the root navigator with the phase switch as its first route, and the
// privacy cover over all of it.
import { type AppearanceController, NavigatorView, ThemeRoot } from '../appearance';
import type { Navigator } from '../navigation';
import { type ScreenServices, ScreenServicesContext } from '../screens';
import { PhaseSwitch, PrivacyCover } from './PhaseSwitch';

export interface AppRootProps {
  appearance: AppearanceController;
  navigator: Navigator;
  services: ScreenServices;
}

export function AppRoot({ appearance, navigator, services }: AppRootProps) {
  const { controller } = services;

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
