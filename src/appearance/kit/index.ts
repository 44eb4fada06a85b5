import './kit.css';

export { ActionRow, type ActionRowProps } from './ActionRow';
export { AmbientBackground, type AmbientBackgroundProps } from './AmbientBackground';
export {
  AppDialog,
  type AppDialogProps,
  type DialogAction,
  type DialogRequest,
  dialogToneText,
  showAppDialog,
  type VskDialogTone,
} from './AppDialog';
export { AppTextField, type AppTextFieldProps, type InputAction, type KeyboardKind } from './AppTextField';
export { ChoiceRow, type ChoiceRowProps } from './ChoiceRow';
export {
  type ChoiceOption,
  ChoiceSheet,
  type ChoiceSheetProps,
  type ChoiceSheetRequest,
  showChoiceSheet,
} from './ChoiceSheet';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { FabButton, type FabButtonProps } from './FabButton';
export { GlassBlur, type GlassBlurProps } from './GlassBlur';
export { GlassPanel, type GlassPanelProps } from './GlassPanel';
export { HeroCard, type HeroCardProps } from './HeroCard';
export { selectionClick } from './haptics';
export { Icon, type IconProps } from './Icon';
export { badgeTone, IconBadge, type IconBadgeProps } from './IconBadge';
export { IconButton, type IconButtonProps } from './IconButton';
export { type IconName, iconCodePoint, iconNames, iconPaths } from './icons';
export { prefersReducedMotion, useMediaQuery, useReducedMotion } from './motion';
export { NavigatorView, type NavigatorViewProps } from './NavigatorView';
export { OutlinedButton, type OutlinedButtonProps } from './OutlinedButton';
export { Page, type PageProps } from './Page';
export { PressFeedback, type PressFeedbackProps, type PressProps, usePressFeedback } from './PressFeedback';
export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
export { ProgressRing, type ProgressRingProps } from './ProgressRing';
export { GroupDivider, GroupSpacer, SectionGroup, type SectionGroupProps } from './SectionGroup';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { SurfaceCard, type SurfaceCardProps } from './SurfaceCard';
export { Switch, type SwitchProps } from './Switch';
export { SwitchRow, type SwitchRowProps } from './SwitchRow';
export { cx, shapeClass, shapeStyle } from './shape';
export { TextButton, type TextButtonProps } from './TextButton';
export { ThemeRoot, type ThemeRootProps, useBrightness } from './ThemeRoot';
export { TopBar, type TopBarProps } from './TopBar';
export { ThemeContext, useAppTheme, usePalette } from './themeContext';
export { showToast } from './toast';
