// Holds the appearance settings and the theme mode for the whole process. Every change notifies first,
// so the new look shows at once, then writes the whole record.
import { ChangeNotifier, type Channel } from '../platform';
import { appearanceKey, appearanceRecordText, readAppearanceRecord } from './record';
import { type AppearanceSettings, defaultAppearance, type ThemeMode } from './settings';

export class AppearanceController extends ChangeNotifier {
  private currentSettings: AppearanceSettings = defaultAppearance;
  private currentMode: ThemeMode = 'system';

  constructor(private readonly channel: Channel) {
    super();
  }

  /** Reads the stored record. A host failure reaches the caller; a record that cannot be read does not. */
  static async load(channel: Channel): Promise<AppearanceController> {
    const controller = new AppearanceController(channel);
    const text = await channel.invoke('prefGet', { key: appearanceKey });
    const record = readAppearanceRecord(text);
    controller.currentSettings = record.settings;
    controller.currentMode = record.mode;
    return controller;
  }

  get settings(): AppearanceSettings {
    return this.currentSettings;
  }

  get mode(): ThemeMode {
    return this.currentMode;
  }

  async setMode(mode: ThemeMode): Promise<void> {
    this.currentMode = mode;
    this.notify();
    await this.save();
  }

  async setSettings(settings: AppearanceSettings): Promise<void> {
    this.currentSettings = settings;
    this.notify();
    await this.save();
  }

  /** Writes the record of the current settings and mode. */
  async save(): Promise<void> {
    const value = appearanceRecordText(this.currentSettings, this.currentMode);
    await this.channel.invoke('prefSet', { key: appearanceKey, value });
  }
}
