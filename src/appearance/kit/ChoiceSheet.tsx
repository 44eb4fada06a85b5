// A modal bottom sheet listing options: a frosted panel headed by the title (inside the panel, where
// it stays readable over the dimmed page) with the options (the selected one in the primary colour
// with a check mark), and a cancel panel below. It closes with the tapped option's
// value, or with nothing on cancel or a tap outside.
import { type CSSProperties, useId, useMemo } from 'react';
import type { Navigator } from '../../navigation';
import { modalGlassVariables } from '../cssVariables';
import { GlassPanel } from './GlassPanel';
import { selectionClick } from './haptics';
import { Icon } from './Icon';
import { useAppTheme } from './themeContext';

export interface ChoiceOption<T> {
  value: T;
  label: string;
  selected: boolean;
}

export interface ChoiceSheetProps<T> {
  title: string;
  options: readonly ChoiceOption<T>[];
  cancelLabel: string;
  onClose: (choice: { value: T } | undefined) => void;
}

export function ChoiceSheet<T>({ title, options, cancelLabel, onClose }: ChoiceSheetProps<T>) {
  const titleId = useId();
  const theme = useAppTheme();
  const colors = useMemo(() => modalGlassVariables(theme) as CSSProperties, [theme]);
  return (
    <div className="vsk-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} style={colors}>
      <GlassPanel blur={28} radius={18} shadow="raised" className="vsk-sheet-options">
        <p className="vsk-sheet-title" id={titleId}>
          {title}
        </p>
        <div className="vsk-sheet-list">
          {options.map((option, i) => (
            <div key={option.label}>
              {i > 0 ? <div className="vsk-divider" style={{ margin: 0 }} aria-hidden="true" /> : null}
              <button
                type="button"
                className="vsk-sheet-option"
                data-selected={option.selected ? true : undefined}
                aria-current={option.selected ? 'true' : undefined}
                onClick={() => {
                  selectionClick();
                  onClose({ value: option.value });
                }}
              >
                <span>{option.label}</span>
                {option.selected ? <Icon name="check" size={20} className="vsk-sheet-check" /> : null}
              </button>
            </div>
          ))}
        </div>
      </GlassPanel>
      <GlassPanel
        blur={28}
        radius={18}
        shadow="raised"
        className="vsk-sheet-cancel-panel"
        style={{ background: 'var(--vsk-sheet-cancel-fill)' }}
      >
        <button type="button" className="vsk-sheet-cancel" onClick={() => onClose(undefined)}>
          {cancelLabel}
        </button>
      </GlassPanel>
    </div>
  );
}

export interface ChoiceSheetRequest<T> {
  title: string;
  options: readonly ChoiceOption<T>[];
  cancelLabel: string;
}

/** Opens a choice sheet; completes with the chosen option's value wrapped, or undefined. */
export function showChoiceSheet<T>(
  navigator: Navigator,
  request: ChoiceSheetRequest<T>,
): Promise<{ value: T } | undefined> {
  return navigator.push<{ value: T }>({
    kind: 'sheet',
    render: (route) => <ChoiceSheet {...request} onClose={(choice) => route.close(choice)} />,
  });
}
