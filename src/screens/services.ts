// What the shell hands every screen: the controller, the channel to the host, the host's views and,
// once start-up has built it, the cloud backup service with the server it talks to.
import { createContext, useContext } from 'react';
import type { CloudService } from '../cloud';
import type { Channel, PlatformViews } from '../platform';
import type { AppController } from '../session';

/** What the cloud backup screen uses of the cloud service. */
export type CloudBackupService = Pick<
  CloudService,
  | 'currentSession'
  | 'loadSession'
  | 'signIn'
  | 'cancelSignIn'
  | 'signOut'
  | 'settingsLoaded'
  | 'settingsDamaged'
  | 'getSettings'
  | 'saveSettings'
  | 'listBackups'
  | 'uploadNow'
  | 'restoreBackup'
  | 'downloadBackupText'
  | 'deleteBackup'
  | 'lastAutoBackupReport'
>;

export interface CloudServices {
  service: CloudBackupService;
  /** The cloud server's base URL (configuration); the screen names its host. */
  baseUrl: string;
}

export interface ScreenServices {
  controller: AppController;
  channel: Channel;
  views: PlatformViews;
  /** Absent until start-up wires cloud backup; the settings screen then leaves its cloud row out. */
  cloud?: CloudServices;
  /** What this page stores lasts only as long as the window (a private window). */
  storageEndsWithWindow?: boolean;
}

export const ScreenServicesContext = createContext<ScreenServices | null>(null);

export function useServices(): ScreenServices {
  const services = useContext(ScreenServicesContext);
  if (services === null) throw new Error('screens need ScreenServicesContext from the shell');
  return services;
}
