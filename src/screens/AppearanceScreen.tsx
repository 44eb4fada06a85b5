// The appearance screen: theme mode, accent (a preset or a custom colour), chat-bubble colour and the
// reading options. Every control acts at once through the appearance controller, which re-themes the
// app and then stores the record; a failed write is told as a transient message while the change
// stays in effect for this session.
import {
  type AppearanceSettings,
  buildPalette,
  ChoiceRow,
  ColorRow,
  ColorSwatch,
  copyWith,
  Icon,
  ModeTile,
  Page,
  PrimaryButton,
  presetAccents,
  presetLabel,
  SectionGroup,
  SectionHeader,
  SurfaceCard,
  Switch,
  SwitchRow,
  selectedSwatch,
  showColorPicker,
  type ThemeMode,
  useAppearance,
  useBrightness,
  type VskColorVision,
} from '../appearance';
import { useNavigator, useNotifier } from '../navigation';
import { useActionFrame } from './hooks';

/**
 * How long, in milliseconds, the message of a failed write stays up; apply hands it to run as
 * toastMs.
 */
const failureToastMs = 3000;

/**
 * The tiles appear in this order. The mode value is also the React key and the end of the test id,
 * so 'dark' gives vsk-mode-dark.
 */
const modes: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: '跟随系统' },
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
];

const colorVisionOptions: readonly { value: VskColorVision; label: string }[] = [
  { value: 'standard', label: '标准' },
  { value: 'redGreen', label: '红绿色弱' },
  { value: 'blueYellow', label: '蓝黄色弱' },
];

/**
 * The settings a switch row may flip. The name indexes the record when the row reads its value and
 * serves as the computed key when it writes, so it must match the settings property exactly.
 */
type SwitchField = 'highContrast' | 'reduceTransparency' | 'pureBlack';

/**
 * One row per entry: key forms the React key and the test id (vsk-appearance-pure-black), while
 * field picks the setting. They are spelled differently, so changing one does not change the
 * other.
 */
const switches: readonly { key: string; title: string; subtitle: string; field: SwitchField }[] = [
  { key: 'high-contrast', title: '高对比度', subtitle: '加深文字与分隔线', field: 'highContrast' },
  {
    key: 'reduce-transparency',
    title: '降低透明度',
    subtitle: '关闭毛玻璃，改用不透明背景',
    field: 'reduceTransparency',
  },
  { key: 'pure-black', title: '纯黑深色', subtitle: '深色模式使用纯黑背景，更省电', field: 'pureBlack' },
];

export function AppearanceScreen() {
  const appearance = useAppearance();
  useNotifier(appearance);
  const navigator = useNavigator();
  const brightness = useBrightness();
  // Only run is taken from the frame: this screen renders neither its error text nor its busy
  // state, so failures are told by toast.
  const { run } = useActionFrame();
  const { settings, mode } = appearance;
  // The accent as resolved for the current brightness, which may differ from the raw
  // settings.seed. The custom swatch is painted with it while a custom colour is selected.
  const accent = buildPalette(brightness, settings).accent;
  // Both palettes are built whatever the current brightness, because the mode tiles show light and
  // dark side by side and the system tile takes the two together.
  const lightPalette = buildPalette('light', settings);
  const darkPalette = buildPalette('dark', settings);
  // Either a preset's name or 'custom', so one comparison per swatch decides which is marked.
  const selected = selectedSwatch(settings.seed);

  /** Applies a change; a write that fails shows its message, and the change stays for this session. */
  const apply = (change: () => Promise<void>) => {
    // With busy off, a slow write does not mark the screen busy, and further controls can be
    // tapped meanwhile.
    void run(change, { busy: false, clearError: false, toastMs: failureToastMs });
  };
  // Takes a whole settings record, not a patch: callers build it with copyWith so that the fields
  // they leave alone keep their values. The theme mode is no part of this path and goes through
  // setMode.
  const update = (next: AppearanceSettings) => apply(() => appearance.setSettings(next));

  const pickSeed = async () => {
    const color = await showColorPicker(navigator, { label: '自定义', initial: settings.seed });
    // The picker may stay open for a while, so the copy starts from appearance.settings as it is
    // now, not from the settings this render captured. A change made in between is kept and only
    // the seed is replaced. Undefined means no colour was chosen, and nothing is written.
    if (color !== undefined) update(copyWith(appearance.settings, { seed: color }));
  };

  const pickBubble = async () => {
    // A null bubble means that the bubbles follow the accent, so the picker then opens on the
    // seed; otherwise it opens on the bubble's own colour.
    const color = await showColorPicker(navigator, { label: '聊天气泡', initial: settings.bubble ?? settings.seed });
    // This can only set a bubble colour. Going back to null is done by the row's onClear, which
    // passes an empty patch with clearBubble.
    if (color !== undefined) update(copyWith(appearance.settings, { bubble: color }));
  };

  // Each preset swatch shows the accent that its seed would give under the current brightness and
  // the other current settings, so the swatches are recoloured when those change. The custom
  // swatch has no colour of its own until selected is 'custom', and the bubble row offers clearing
  // only while a bubble colour is set.
  return (
    <Page title="外观">
      <PreviewCard />

      <SectionHeader title="显示模式" />
      <div className="appearance-modes">
        {modes.map((m) => (
          <ModeTile
            key={m.mode}
            label={m.label}
            palettes={
              m.mode === 'system' ? [lightPalette, darkPalette] : [m.mode === 'light' ? lightPalette : darkPalette]
            }
            selected={mode === m.mode}
            onPress={() => apply(() => appearance.setMode(m.mode))}
            testId={`vsk-mode-${m.mode}`}
          />
        ))}
      </div>

      <SectionHeader title="主题色" />
      <SurfaceCard className="screen-section-card" padding="16px 12px 8px">
        <div className="appearance-swatches">
          {presetAccents.map((preset) => (
            <ColorSwatch
              key={preset.name}
              label={presetLabel(preset.name)}
              color={buildPalette(brightness, copyWith(settings, { seed: preset.seed })).accent}
              selected={selected === preset.name}
              onPress={() => update(copyWith(settings, { seed: preset.seed }))}
              testId={`vsk-palette-${preset.name}`}
            />
          ))}
          <ColorSwatch
            label="自定义"
            color={selected === 'custom' ? accent : null}
            selected={selected === 'custom'}
            onPress={() => void pickSeed()}
            testId="vsk-palette-custom"
          />
        </div>
        <div className="appearance-gap" />
        <ColorRow
          title="聊天气泡"
          subtitle={settings.bubble === null ? '跟随主题色' : undefined}
          color={accent}
          onPress={() => void pickBubble()}
          onClear={settings.bubble === null ? undefined : () => update(copyWith(settings, {}, { clearBubble: true }))}
          clearTooltip="跟随主题色"
        />
      </SurfaceCard>
      <p className="appearance-note">主题色会自动调整深浅，保证文字清晰可读。</p>

      <SectionHeader title="无障碍与阅读" />
      <SectionGroup>
        <ChoiceRow
          icon="visibility"
          title="色弱友好配色"
          value={settings.colorVision}
          options={colorVisionOptions}
          sheetTitle="色弱友好配色"
          cancelLabel="取消"
          onChange={(colorVision) => update(copyWith(appearance.settings, { colorVision }))}
          testId="vsk-appearance-color-vision"
        />
        {switches.map((s) => (
          <SwitchRow
            key={s.key}
            title={s.title}
            subtitle={s.subtitle}
            value={settings[s.field]}
            onChange={(on) => update(copyWith(appearance.settings, { [s.field]: on }))}
            testId={`vsk-appearance-${s.key}`}
          />
        ))}
      </SectionGroup>
      <p className="appearance-note appearance-closing">色弱友好配色会替换红色、绿色等状态颜色，并保留图标提示。</p>
    </Page>
  );
}

/** What the current look does to bubbles, a button, a switch, a badge and status chips. Touching it does nothing. */
function PreviewCard() {
  // The card takes no props and reads no settings: a new look reaches it through the shared
  // components and the style classes. The handlers are empty and checked is fixed, so the samples
  // hold no state.
  return (
    <SurfaceCard className="screen-section-card appearance-preview">
      <div className="appearance-bubbles">
        <p className="appearance-bubble appearance-bubble-in">今晚一起吃饭吗？</p>
        <p className="appearance-bubble appearance-bubble-out">好呀，七点见</p>
      </div>
      {/* The sample controls look live but are none: inert takes them out of taps and the Tab order,
          aria-hidden out of what assistive technology announces (also where inert is not known). */}
      <div className="appearance-samples" inert aria-hidden="true">
        <PrimaryButton label="主要按钮" fullWidth={false} height={40} onPress={() => {}} />
        <Switch checked label="示例开关" onChange={() => {}} />
        <span className="appearance-badge">3</span>
        <span className="appearance-chip appearance-chip-success">
          <Icon name="check" size={15} />
          已完成
        </span>
        <span className="appearance-chip appearance-chip-error">
          <Icon name="error" size={15} />
          失败
        </span>
      </div>
    </SurfaceCard>
  );
}
