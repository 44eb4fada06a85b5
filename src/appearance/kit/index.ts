// The controls other folders build with: the shell (theme root, navigator view, progress ring), the
// screens and the kit gallery. Everything else in kit/ is the controls' own business.
import './kit.css';

export { ActionRow } from './ActionRow';
export { showAppDialog } from './AppDialog';
export { AppTextField } from './AppTextField';
export { ChoiceRow } from './ChoiceRow';
export { showColorPicker } from './ColorPicker';
export { ColorRow } from './ColorRow';
export { ColorSwatch } from './ColorSwatch';
export { EmptyState } from './EmptyState';
export { FabButton } from './FabButton';
export { FormDialog } from './FormDialog';
export { GlassPanel } from './GlassPanel';
export { GradientSlider } from './GradientSlider';
export { HeroCard } from './HeroCard';
export { Icon } from './Icon';
export { IconBadge } from './IconBadge';
export { IconButton } from './IconButton';
export { type IconName, iconNames } from './icons';
export { MenuButton } from './MenuButton';
export { ModeTile } from './ModeTile';
export { NavigatorView } from './NavigatorView';
export { OutlinedButton } from './OutlinedButton';
export { Page } from './Page';
export { PrimaryButton } from './PrimaryButton';
export { ProgressRing, setRingValue } from './ProgressRing';
export { GroupSpacer, SectionGroup } from './SectionGroup';
export { SectionHeader } from './SectionHeader';
export { SurfaceCard } from './SurfaceCard';
export { Switch } from './Switch';
export { SwitchRow } from './SwitchRow';
export { TextButton } from './TextButton';
export { ThemeRoot } from './ThemeRoot';
export { useAppearance, useBrightness } from './themeContext';
export { showToast } from './toast';
