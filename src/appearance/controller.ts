// Holds the appearance settings and the theme mode for the whole process. Every change notifies first,
// so the new look shows at once, then writes the record. Other pages (tabs, windows) keep their own
// copy: a write changes only what this page changed, on the record as stored, and tells them.
import { ChangeNotifier, type Channel, type PagesPort } from '../platform';
import { type AppearanceRecord, appearanceKey, appearanceRecordText, readAppearanceRecord } from './record';
import { type AppearanceSettings, defaultAppearance, type ThemeMode } from './settings';

/** The lock around a read-change-write of the record, and the topic that announces a write. */
const appearanceTopic = 'vaskel-appearance';

export class AppearanceController extends ChangeNotifier {
  private currentSettings: AppearanceSettings = defaultAppearance;
  private currentMode: ThemeMode = 'system';

  constructor(
    private readonly channel: Channel,
    private readonly pages: PagesPort | null = null,
  ) {
    super();
  }

  /** Reads the stored record. A host failure reaches the caller; a record that cannot be read does not. */
  static async load(channel: Channel, pages: PagesPort | null = null): Promise<AppearanceController> {
    const controller = new AppearanceController(channel, pages);
    controller.apply(await controller.readStored());
    pages?.listen((topic) => {
      if (topic !== appearanceTopic) return;
      // Another page changed the record: take what it stores. A failed read keeps what shows.
      controller.readStored().then(
        (record) => {
          controller.apply(record);
          controller.notify();
        },
        () => {},
      );
    });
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
    await this.write((stored) => ({ settings: stored.settings, mode }));
  }

  async setSettings(settings: AppearanceSettings): Promise<void> {
    const before = this.currentSettings;
    this.currentSettings = settings;
    this.notify();
    const changed: Partial<AppearanceSettings> = {};
    for (const key of Object.keys(settings) as (keyof AppearanceSettings)[]) {
      if (!Object.is(settings[key], before[key])) Object.assign(changed, { [key]: settings[key] });
    }
    await this.write((stored) => ({ settings: Object.freeze({ ...stored.settings, ...changed }), mode: stored.mode }));
  }

  /** Writes the record of the current settings and mode. */
  async save(): Promise<void> {
    await this.write(() => ({ settings: this.currentSettings, mode: this.currentMode }));
  }

  private async readStored(): Promise<AppearanceRecord> {
    return readAppearanceRecord(await this.channel.invoke('prefGet', { key: appearanceKey }));
  }

  /** The stored members (seed, bubble, pure black, mode); the reading options stay this page's own. */
  private apply(record: AppearanceRecord): void {
    const { seed, bubble, pureBlack } = record.settings;
    this.currentSettings = Object.freeze({ ...this.currentSettings, seed, bubble, pureBlack });
    this.currentMode = record.mode;
  }

  private async write(change: (stored: AppearanceRecord) => AppearanceRecord): Promise<void> {
    const run = async () => {
      // Without other pages the record as stored is this page's own.
      const stored =
        this.pages === null ? { settings: this.currentSettings, mode: this.currentMode } : await this.readStored();
      const next = change(stored);
      await this.channel.invoke('prefSet', {
        key: appearanceKey,
        value: appearanceRecordText(next.settings, next.mode),
      });
    };
    if (this.pages === null) return run();
    await this.pages.withLock(appearanceTopic, run);
    this.pages.announce(appearanceTopic);
  }
}
