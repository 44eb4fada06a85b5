// Holds the appearance settings and the theme mode for the whole process. Every change notifies first,
// so the new look shows at once, then writes the record. Other pages (tabs, windows) keep their own
// copy: a write changes only what this page changed, on the record as stored, and tells them. A change
// whose write failed stays unwritten and goes with the next write, so that what shows is what a restart
// brings back.
import { ChangeNotifier, type Channel, type PagesPort } from '../platform';
import { type AppearanceRecord, appearanceKey, appearanceRecordText, readAppearanceRecord } from './record';
import { type AppearanceSettings, defaultAppearance, type ThemeMode } from './settings';

/** The lock around a read-change-write of the record, and the topic that announces a write. */
const appearanceTopic = 'vaskel-appearance';

/** What this page changed and has not yet stored. */
interface Unwritten {
  settings: Partial<AppearanceSettings>;
  mode?: ThemeMode;
}

export class AppearanceController extends ChangeNotifier {
  private currentSettings: AppearanceSettings = defaultAppearance;
  private currentMode: ThemeMode = 'system';
  private unwritten: Unwritten = { settings: {} };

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
    await this.write({ settings: {}, mode });
  }

  async setSettings(settings: AppearanceSettings): Promise<void> {
    const before = this.currentSettings;
    this.currentSettings = settings;
    this.notify();
    const changed: Partial<AppearanceSettings> = {};
    for (const key of Object.keys(settings) as (keyof AppearanceSettings)[]) {
      if (!Object.is(settings[key], before[key])) Object.assign(changed, { [key]: settings[key] });
    }
    await this.write({ settings: changed });
  }

  /** Writes the record of the current settings and mode. */
  async save(): Promise<void> {
    await this.write({ settings: this.currentSettings, mode: this.currentMode });
  }

  private async readStored(): Promise<AppearanceRecord> {
    return readAppearanceRecord(await this.channel.invoke('prefGet', { key: appearanceKey }));
  }

  /** The stored members (seed, bubble, pure black, mode); the reading options stay this page's own. */
  private apply(record: AppearanceRecord): void {
    const { seed, bubble, pureBlack } = record.settings;
    // This page's changes still to be written stay what it shows.
    this.currentSettings = Object.freeze({
      ...this.currentSettings,
      seed,
      bubble,
      pureBlack,
      ...this.unwritten.settings,
    });
    this.currentMode = this.unwritten.mode ?? record.mode;
  }

  /** Writes the change, with every earlier change whose write failed, on the record as stored. */
  private async write(change: Unwritten): Promise<void> {
    const pending: Unwritten = {
      settings: { ...this.unwritten.settings, ...change.settings },
      mode: change.mode ?? this.unwritten.mode,
    };
    this.unwritten = pending;
    const run = async () => {
      // Without other pages the record as stored is this page's own.
      const stored =
        this.pages === null ? { settings: this.currentSettings, mode: this.currentMode } : await this.readStored();
      const settings = Object.freeze({ ...stored.settings, ...pending.settings });
      await this.channel.invoke('prefSet', {
        key: appearanceKey,
        value: appearanceRecordText(settings, pending.mode ?? stored.mode),
      });
      this.written(pending);
    };
    if (this.pages === null) return run();
    await this.pages.withLock(appearanceTopic, run);
    this.pages.announce(appearanceTopic);
  }

  /** Forgets what a write stored, unless a later change of the same member is still to be written. */
  private written(stored: Unwritten): void {
    const left: Unwritten = { settings: { ...this.unwritten.settings } };
    for (const key of Object.keys(stored.settings) as (keyof AppearanceSettings)[]) {
      if (Object.is(left.settings[key], stored.settings[key])) delete left.settings[key];
    }
    if (this.unwritten.mode !== undefined && this.unwritten.mode !== stored.mode) left.mode = this.unwritten.mode;
    this.unwritten = left;
  }
}
