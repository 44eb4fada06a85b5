// What the shell hands every screen: the controller, the channel to the host, and the host's views.
import { createContext, useContext } from 'react';
import type { AppController } from '../app';
import type { Channel, PlatformViews } from '../platform';

export interface ScreenServices {
  controller: AppController;
  channel: Channel;
  views: PlatformViews;
}

export const ScreenServicesContext = createContext<ScreenServices | null>(null);

export function useServices(): ScreenServices {
  const services = useContext(ScreenServicesContext);
  if (services === null) throw new Error('screens need ScreenServicesContext from the shell');
  return services;
}
