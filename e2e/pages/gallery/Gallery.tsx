// The kit gallery: every shared control on one page, with live examples whose results show on the
// page (dialog result, chosen value, tap counts). The look comes from the query string, e.g.
// /e2e/pages/gallery.html?mode=dark&highContrast=1, and can be changed live in the last group.
import { type ReactNode, useState } from 'react';
import {
  ActionRow,
  type AppearanceController,
  AppTextField,
  buildPalette,
  ChoiceRow,
  ColorRow,
  ColorSwatch,
  copyWith,
  EmptyState,
  FabButton,
  FormDialog,
  GlassPanel,
  GradientSlider,
  GroupSpacer,
  HeroCard,
  Icon,
  IconBadge,
  IconButton,
  iconNames,
  MenuButton,
  ModeTile,
  OutlinedButton,
  Page,
  PrimaryButton,
  ProgressRing,
  presetAccents,
  presetLabel,
  SectionGroup,
  SectionHeader,
  SurfaceCard,
  SwitchRow,
  showAppDialog,
  showColorPicker,
  showToast,
  TextButton,
  type ThemeMode,
  useBrightness,
  type VskColorVision,
} from '../../../src/appearance';
import { useNavigator, useNotifier } from '../../../src/navigation';

/**
 * Turns seconds into options whose values stay numbers: 15 becomes { value: 15, label: '15 秒' }.
 * The period state starts at 30, so 30 has to remain in this list or the row would start with a
 * value that none of its options has.
 */
const periodOptions = [15, 30, 60, 90, 120].map((s) => ({ value: s, label: `${s} 秒` }));
/**
 * Offered by the "显示模式" row, which writes to the appearance controller. The ThemeMode type makes a
 * misspelt value fail to compile, but it does not demand that the list covers the whole union.
 */
const modeOptions: { value: ThemeMode; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];
/**
 * The chosen value replaces settings.colorVision in a copy of the settings, so the other settings
 * keep their values when the palette changes.
 */
const visionOptions: { value: VskColorVision; label: string }[] = [
  { value: 'standard', label: '标准' },
  { value: 'redGreen', label: '红绿色弱' },
  { value: 'blueYellow', label: '蓝黄色弱' },
];

/** The appearance switches of the last group, each bound to one flag of the settings. */
type LookFlag = 'highContrast' | 'reduceTransparency' | 'pureBlack';
/**
 * The flag does three jobs in the last group: React key, index for reading settings[flag], and
 * computed name of the field to change. Turning on pureBlack thus sends copyWith(settings, {
 * pureBlack: true }). A flag must not appear twice here, and a new one has to be added to LookFlag
 * first.
 */
const lookSwitches: { flag: LookFlag; title: string; subtitle: string; testId: string }[] = [
  { flag: 'highContrast', title: '高对比度', subtitle: '加深文字与分隔线', testId: 'vsk-appearance-high-contrast' },
  {
    flag: 'reduceTransparency',
    title: '降低透明度',
    subtitle: '关闭毛玻璃，改用不透明背景',
    testId: 'vsk-appearance-reduce-transparency',
  },
  {
    flag: 'pureBlack',
    title: '纯黑深色',
    subtitle: '深色模式使用纯黑背景，更省电',
    testId: 'vsk-appearance-pure-black',
  },
];

/** Hex text of a colour's RGB, for the results shown on the page. */
const rgbHex = (color: number) => `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/**
 * Shows one outcome as text that a browser test can read back.
 */
function Result({ id, children }: { id: string; children: ReactNode }) {
  // The id goes into data-testid and not into the DOM id, so look it up as a test id. Label and
  // value share one paragraph and read as a single text, such as "点按：2，忙碌按钮：0".
  return (
    <p className="gallery-result" data-testid={id}>
      {children}
    </p>
  );
}

/** A dialog with its own input: "确定" closes only with at least three characters. */
function GalleryFormDialog({ onClose }: { onClose: (text: string | undefined) => void }) {
  // The draft lives in the dialog, so the gallery learns of the text only when it is handed to
  // onClose.
  const [text, setText] = useState('');
  // An empty string means no error and keeps the alert out of the page. Typing does not reset it:
  // once set, the message stays until the dialog closes.
  const [error, setError] = useState('');
  // Shared by the "确定" button and the field's onSubmit, so the keyboard cannot get round the
  // length check. It reads the text from state and takes no argument.
  const confirm = () => {
    // The text is measured untrimmed: "ab" has length 2 and sets the error, "abc" has length 3 and
    // is passed on.
    if (text.length < 3) setError('至少输入 3 个字符。');
    else onClose(text);
  };
  // "取消" passes undefined where "确定" passes the text. The two cannot be confused, because a
  // confirmed text has at least three characters and so is never empty.
  return (
    <FormDialog
      title="重命名"
      actions={
        <>
          <OutlinedButton label="取消" onPress={() => onClose(undefined)} />
          <PrimaryButton label="确定" onPress={confirm} />
        </>
      }
    >
      <AppTextField label="名称" value={text} onChange={setText} onSubmit={confirm} inputAction="done" autoFocus />
      {error === '' ? null : (
        <p className="gallery-text" role="alert">
          {error}
        </p>
      )}
    </FormDialog>
  );
}

/**
 * The examples keep their outcomes in local state, which the markup below prints or feeds back
 * into the control. The look is the exception: it lives in the appearance controller passed in,
 * and the last group changes it there.
 */
export function Gallery({ appearance }: { appearance: AppearanceController }) {
  // The mode and settings are read straight from the controller during render, with no React state
  // behind them here. This hook is what ties the component to the controller's changes, so keep it
  // ahead of those reads.
  useNotifier(appearance);
  const navigator = useNavigator();
  // Shared by openDialog, openAbout and openForm, so the last one to finish decides the text.
  // "未打开" means none has finished yet, while "无" means one ended without an answer.
  const [dialogResult, setDialogResult] = useState('未打开');
  const [period, setPeriod] = useState(30);
  // Counts calls of onChange, not distinct choices, so a row that reported one pick twice would
  // show 2 here.
  const [choiceCalls, setChoiceCalls] = useState(0);
  const [primaryTaps, setPrimaryTaps] = useState(0);
  // The busy button has a real handler, so a tap that got through would raise this number beside
  // the count of the ordinary button.
  const [busyTaps, setBusyTaps] = useState(0);
  // Raised by the card's own onPress. The copy button inside the card only shows a toast, so a
  // press on it that also reached the card would show up in this count.
  const [cardTaps, setCardTaps] = useState(0);
  const [favorite, setFavorite] = useState(true);
  // Follows the typing, while submitted below changes only in onSubmit. The page therefore shows
  // nothing of the entry until it is submitted.
  const [password, setPassword] = useState('');
  const [submitted, setSubmitted] = useState('');
  const [search, setSearch] = useState('');
  // Starts with a valid name. The field is marked invalid once the trimmed text is empty, so a
  // name of spaces alone counts as missing.
  const [name, setName] = useState('alice@example.com');
  const [pageResult, setPageResult] = useState('未打开');
  // Belongs to the tiles alone: picking one moves the selection but leaves appearance.mode as it
  // is. The "显示模式" row in the last group is the one that changes the mode.
  const [tileMode, setTileMode] = useState<ThemeMode>('system');
  // Holds a preset's seed, or null for the custom swatch. With null the custom swatch is selected
  // and filled with the current accent; with a seed it gets no colour.
  const [swatch, setSwatch] = useState<number | null>(null);
  // Null means the row follows the accent: it then shows the accent, gains the subtitle and loses
  // its clear action. Pressing the row sets this same starting colour again.
  const [rowColor, setRowColor] = useState<number | null>(0xffe8457a);
  // Runs from 0 to 360 and is rounded for the label only, so 210.4 is stored as it is and shown as
  // "210°". The slider's track begins and ends with the same colour, as both ends are the same
  // hue.
  const [hue, setHue] = useState(210);
  const [pickerResult, setPickerResult] = useState('未打开');
  // Holds the whole sentence, prefix included, because it serves as the row's subtitle. Choosing
  // "删除" gives "菜单结果：delete", the entry's value and not its label.
  const [menuResult, setMenuResult] = useState('菜单结果：无');
  // Read afresh in each render. The handlers below build their copies from this object, so a
  // change replaces one field and carries the rest over.
  const settings = appearance.settings;
  const brightness = useBrightness();
  // Both palettes are built whatever the current brightness, because the "跟随系统" tile previews the
  // two together.
  const lightPalette = buildPalette('light', settings);
  const darkPalette = buildPalette('dark', settings);
  // The accent for the brightness now in use. It stands in wherever a colour is null: the custom
  // swatch and the colour row.
  const accent = buildPalette(brightness, settings).accent;

  // Opens the two-button example and waits for its answer before touching the result, so the
  // previous text stays on the page while the dialog is open.
  const openDialog = async () => {
    const answer = await showAppDialog(navigator, {
      title: '删除账户',
      message: '删除「alice@example.com」后将无法在本机查看它的验证码。',
      actions: [
        { label: '取消', value: false, tone: 'normal' },
        { label: '删除', value: true, tone: 'danger' },
      ],
    });
    // Compares with undefined because false is a real answer: "取消" shows "false", "删除" shows
    // "true", and no answer shows "无". A plain truth test would merge the first and the last.
    setDialogResult(answer === undefined ? '无' : String(answer));
  };

  const openAbout = async () => {
    // Unlike the delete example, the single action here carries no value, and the message contains
    // a line break.
    const answer = await showAppDialog(navigator, {
      title: 'Vaskel Auth',
      message: '版本 2.0.0\n离线动态验证码',
      actions: [{ label: '好', tone: 'primary' }],
    });
    setDialogResult(answer === undefined ? '无' : String(answer));
  };

  // Pushes a dialog route directly instead of using showAppDialog, since this dialog has an input
  // and a check of its own.
  const openForm = async () => {
    const answer = await navigator.push<string>({
      kind: 'dialog',
      // Closing the route with the text settles the push awaited above. "取消" arrives here as
      // undefined and ends up as "无".
      render: (route) => <GalleryFormDialog onClose={(text) => route.close(text)} />,
    });
    setDialogResult(answer === undefined ? '无' : answer);
  };

  // Starts the picker from the current seed. The chosen colour is only printed and is not written
  // back to the settings.
  const openPicker = async () => {
    const color = await showColorPicker(navigator, { label: '自定义', initial: settings.seed });
    // Tests for undefined because 0 is a number too and would fail a truth test. rgbHex drops the
    // top byte and pads to six digits: 0xffe8457a becomes "#E8457A" and 0xff00000a becomes
    // "#00000A".
    setPickerResult(color === undefined ? '无' : rgbHex(color));
  };

  const openPage = async () => {
    // The type argument makes the answer a string or undefined, matching what "完成" passes to
    // route.close.
    const result = await navigator.push<string>({
      kind: 'page',
      render: (route) => (
        <Page title="第二页">
          <SectionHeader title="页面" />
          <SurfaceCard margin="0 12px">
            <p className="gallery-text">返回键、手势或左上角按钮都会关闭这一页。</p>
            <PrimaryButton label="完成" onPress={() => route.close('完成')} />
          </SurfaceCard>
        </Page>
      ),
    });
    // The fallback applies only when the page closed without a result; "完成" is shown as it came.
    setPageResult(result ?? '无');
  };

  // The buttons start the async openers with void because nothing waits for them here. Their
  // outcome reaches the page later, through the state they set.
  return (
    <Page
      title="控件一览"
      actions={<IconButton icon="settings" tooltip="设置" onPress={() => showToast('设置')} />}
      floating={<FabButton icon="add" label="添加账户" onPress={() => showToast('添加账户')} />}
    >
      <div className="gallery-pad">
        <HeroCard
          icon="lock"
          title="创建应用密码"
          text={'密码用于加密本机验证码，无法找回。\n请使用 10–128 个字符，建议多个词组成。'}
        />
      </div>

      <SectionHeader title="对话框与提示" />
      <SurfaceCard margin="0 12px">
        <div className="gallery-stack">
          <PrimaryButton label="删除确认" icon="delete" onPress={() => void openDialog()} testId="open-dialog" />
          <OutlinedButton label="关于" icon="info" onPress={() => void openAbout()} testId="open-about" />
          <OutlinedButton
            label="输入对话框"
            icon="password"
            onPress={() => void openForm()}
            testId="open-form-dialog"
          />
          <TextButton
            label="显示提示"
            icon="check"
            onPress={() => showToast('验证码已复制，30 秒后自动清除')}
            testId="show-toast"
          />
          <Result id="dialog-result">对话框结果：{dialogResult}</Result>
        </div>
      </SurfaceCard>

      <SectionHeader title="选项" />
      <SectionGroup>
        <ChoiceRow
          icon="timer"
          title="更新周期"
          value={period}
          options={periodOptions}
          onChange={(v) => {
            setPeriod(v);
            // Adds to the latest count instead of the one seen at render. Two calls before the
            // next render then give 2 from 0, where choiceCalls + 1 would give 1 and hide the
            // repeat.
            setChoiceCalls((n) => n + 1);
          }}
          testId="choice-period"
        />
        <ChoiceRow
          icon="enhanced_encryption"
          title="加密算法"
          value="sha1"
          options={[
            { value: 'sha1', label: 'SHA1' },
            { value: 'sha256', label: 'SHA256' },
          ]}
          testId="choice-disabled"
        />
        <SwitchRow
          icon="star_outline"
          title="常用置顶"
          subtitle="在列表顶部显示"
          value={favorite}
          onChange={setFavorite}
          testId="switch-favorite"
        />
        <ActionRow
          icon="palette"
          title="主题与外观"
          subtitle="显示模式、主题色、阅读设置"
          onPress={() => void openPage()}
        />
        <ActionRow icon="lock_clock" title="自动锁定" value="立即锁定" onPress={() => showToast('自动锁定')} />
        <ActionRow icon="info" title="版本" value="2.0.0" />
        <div className="vsk-row">
          <span className="vsk-row-text">
            <span className="vsk-row-title">更多菜单</span>
            <span className="vsk-row-subtitle">{menuResult}</span>
          </span>
          <MenuButton
            tooltip="更多操作"
            title="更多菜单"
            entries={[
              { value: 'restore', label: '恢复' },
              { value: 'delete', label: '删除' },
            ]}
            onSelect={(value) => setMenuResult(`菜单结果：${value}`)}
            testId="menu-button"
          />
        </div>
      </SectionGroup>
      <div className="gallery-pad">
        <Result id="choice-result">
          已选择：{period} 秒，回调 {choiceCalls} 次
        </Result>
        <Result id="page-result">页面结果：{pageResult}</Result>
      </div>

      <SectionHeader title="按钮" />
      <SurfaceCard margin="0 12px">
        <div className="gallery-stack">
          <PrimaryButton label="解锁" onPress={() => setPrimaryTaps((n) => n + 1)} testId="primary" />
          <PrimaryButton label="正在保存" busy onPress={() => setBusyTaps((n) => n + 1)} testId="primary-busy" />
          <PrimaryButton label="开始使用" icon="check" disabled onPress={() => {}} />
          <OutlinedButton label="指纹 / 面容解锁" icon="fingerprint" onPress={() => showToast('指纹 / 面容解锁')} />
          <div className="gallery-row">
            <TextButton label="返回" onPress={() => showToast('返回')} />
            <TextButton label="删除账户" icon="delete" danger onPress={() => showToast('删除账户')} />
            <IconButton icon="content_copy" tooltip="复制" onPress={() => showToast('复制')} />
          </div>
          <Result id="tap-counts">
            点按：{primaryTaps}，忙碌按钮：{busyTaps}
          </Result>
        </div>
      </SurfaceCard>

      <SectionHeader title="文本输入" />
      <SurfaceCard margin="0 12px">
        <div className="gallery-stack">
          <AppTextField
            prefixIcon="search"
            hint="搜索账户或服务"
            value={search}
            onChange={setSearch}
            inputAction="search"
          />
          <AppTextField
            label="应用密码"
            prefixIcon="lock"
            obscure
            showToggleTooltip="显示密码"
            value={password}
            onChange={setPassword}
            maxLength={128}
            hideCounter
            autofill="newPassword"
            inputAction="done"
            onSubmit={(text) => setSubmitted(text)}
            note="请使用 10–128 个字符，建议多个词组成。"
          />
          <AppTextField
            label="账户名称"
            hint="例如 alice@example.com"
            value={name}
            onChange={setName}
            maxLength={120}
            invalid={name.trim() === ''}
          />
          <Result id="submitted">已提交：{submitted}</Result>
        </div>
      </SurfaceCard>

      <SectionHeader title="卡片" />
      <div className="gallery-cards">
        <SurfaceCard onPress={() => setCardTaps((n) => n + 1)} testId="card-tappable">
          <div className="gallery-account">
            <div>
              <p className="gallery-issuer">
                <Icon name="star" size={16} color="var(--vsk-primary)" /> Example
              </p>
              <p className="gallery-name">alice@example.com</p>
              <p className="gallery-code">123 456</p>
            </div>
            <div className="gallery-countdown">
              <ProgressRing size={30} stroke={2.6} value={0.6} label="剩余 18 秒" />
              <IconButton
                icon="content_copy"
                tooltip="复制"
                onPress={() => showToast('验证码已复制，30 秒后自动清除')}
              />
            </div>
          </div>
        </SurfaceCard>
        <Result id="card-taps">卡片点按：{cardTaps}</Result>
        <div className="gallery-glass-stage">
          <GlassPanel blur={28} radius={18} shadow="raised" padding={16} data-testid="glass">
            <p className="gallery-text">毛玻璃面板：背景被模糊，降低透明度或高对比度时为不透明表面。</p>
          </GlassPanel>
        </div>
        <SurfaceCard>
          <EmptyState icon="shield" title="还没有账户" message="添加第一个两步验证账户。" />
        </SurfaceCard>
      </div>

      <SectionHeader title="图标与进度" />
      <SurfaceCard margin="0 12px">
        <div className="gallery-icons">
          {iconNames.map((name) => (
            <IconBadge key={name} icon={name} size={34} />
          ))}
        </div>
        <div className="gallery-row">
          <ProgressRing size={32} stroke={2.2} />
          <ProgressRing size={30} stroke={2.6} value={0.4} label="剩余时间" />
          <ProgressRing size={30} stroke={2.6} value={0.15} color="var(--vsk-error)" label="即将过期" />
          <span className="gallery-chip" style={{ color: 'var(--vsk-success)', background: 'var(--vsk-success-13)' }}>
            <Icon name="check" size={15} /> 已完成
          </span>
          <span className="gallery-chip" style={{ color: 'var(--vsk-error)', background: 'var(--vsk-error-13)' }}>
            <Icon name="error" size={15} /> 失败
          </span>
        </div>
      </SurfaceCard>

      <SectionHeader title="颜色" />
      <div className="gallery-modes">
        {(
          [
            ['system', '跟随系统', [lightPalette, darkPalette]],
            ['light', '浅色', [lightPalette]],
            ['dark', '深色', [darkPalette]],
          ] as const
        ).map(([mode, label, palettes]) => (
          <ModeTile
            key={mode}
            label={label}
            palettes={palettes}
            selected={tileMode === mode}
            onPress={() => setTileMode(mode)}
            testId={`tile-${mode}`}
          />
        ))}
      </div>
      <SurfaceCard margin="12px 12px 0">
        <div className="gallery-stack">
          <div className="gallery-swatches">
            {presetAccents.slice(0, 3).map((preset) => (
              <ColorSwatch
                key={preset.name}
                label={presetLabel(preset.name)}
                color={buildPalette(brightness, copyWith(settings, { seed: preset.seed })).accent}
                selected={swatch === preset.seed}
                onPress={() => setSwatch(preset.seed)}
                testId={`swatch-${preset.name}`}
              />
            ))}
            <ColorSwatch
              label="自定义"
              color={swatch === null ? accent : null}
              selected={swatch === null}
              onPress={() => setSwatch(null)}
              testId="swatch-custom"
            />
          </div>
          <ColorRow
            title="聊天气泡"
            subtitle={rowColor === null ? '跟随主题色' : undefined}
            color={rowColor ?? accent}
            onPress={() => setRowColor(0xffe8457a)}
            onClear={rowColor === null ? undefined : () => setRowColor(null)}
            clearTooltip="跟随主题色"
          />
          <GradientSlider
            label="色相"
            value={hue}
            min={0}
            max={360}
            valueText={`${Math.round(hue)}°`}
            track={[0xffff4d4d, 0xffffa93d, 0xfffff14d, 0xff51e05c, 0xff4dc9ff, 0xff5b6cff, 0xffb84dff, 0xffff4d4d]}
            onChange={setHue}
            testId="slider-hue"
          />
          <PrimaryButton label="选择颜色" icon="palette" onPress={() => void openPicker()} testId="open-picker" />
          <Result id="picker-result">颜色结果：{pickerResult}</Result>
        </div>
      </SurfaceCard>

      <SectionHeader title="外观" />
      <SectionGroup>
        <ChoiceRow
          icon="palette"
          title="显示模式"
          value={appearance.mode}
          options={modeOptions}
          onChange={(mode) => void appearance.setMode(mode)}
        />
        <ChoiceRow
          icon="visibility"
          title="色弱友好配色"
          value={settings.colorVision}
          options={visionOptions}
          onChange={(colorVision) => void appearance.setSettings(copyWith(settings, { colorVision }))}
        />
        <GroupSpacer />
        {lookSwitches.map(({ flag, title, subtitle, testId }) => (
          <SwitchRow
            key={flag}
            title={title}
            subtitle={subtitle}
            value={settings[flag]}
            onChange={(on) => void appearance.setSettings(copyWith(settings, { [flag]: on }))}
            testId={testId}
          />
        ))}
      </SectionGroup>
      <div className="gallery-spacer" />
    </Page>
  );
}
