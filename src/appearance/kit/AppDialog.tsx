// The app's alert dialog: a frosted panel with a title, a message and one row of toned buttons.
// showAppDialog opens it as a route and completes with the pressed button's value, or with nothing
// when the barrier is tapped (or Escape, or Back).
import { type CSSProperties, useId, useMemo } from 'react';
import type { Navigator } from '../../navigation';
import { modalGlassVariables } from '../cssVariables';
import { GlassPanel } from './GlassPanel';
import { selectionClick } from './haptics';
import { useAppTheme } from './themeContext';

export type VskDialogTone = 'normal' | 'primary' | 'danger';

export const dialogToneText = (tone: VskDialogTone): string => `VskDialogTone.${tone}`;

export interface DialogAction<T = unknown> {
  label: string;
  /** May be absent: the dialog then completes with undefined. */
  value?: T;
  tone?: VskDialogTone;
}

export interface AppDialogProps<T> {
  title: string;
  message: string;
  actions: readonly DialogAction<T>[];
  onAction: (value: T | undefined) => void;
}

export function AppDialog<T>({ title, message, actions, onAction }: AppDialogProps<T>) {
  const id = useId();
  const theme = useAppTheme();
  const colors = useMemo(() => modalGlassVariables(theme) as CSSProperties, [theme]);
  return (
    <GlassPanel
      style={colors}
      blur={28}
      radius={20}
      shadow="raised"
      className="vsk-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={message === '' ? undefined : `${id}-message`}
      tabIndex={-1}
    >
      <div className="vsk-dialog-body">
        <h2 className="vsk-dialog-title" id={`${id}-title`}>
          {title}
        </h2>
        {message === '' ? null : (
          <p className="vsk-dialog-message" id={`${id}-message`}>
            {message}
          </p>
        )}
      </div>
      <div className="vsk-dialog-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="vsk-dialog-button"
            data-tone={action.tone ?? 'normal'}
            onClick={() => {
              selectionClick();
              onAction(action.value);
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </GlassPanel>
  );
}

export interface DialogRequest<T> {
  title: string;
  message: string;
  actions: readonly DialogAction<T>[];
}

/** Opens an AppDialog over the navigator; completes with the pressed action's value or undefined. */
export function showAppDialog<T>(navigator: Navigator, request: DialogRequest<T>): Promise<T | undefined> {
  return navigator.push<T>({
    kind: 'dialog',
    render: (route) => <AppDialog {...request} onAction={(value) => route.close(value)} />,
  });
}
