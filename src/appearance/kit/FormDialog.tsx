// An alert dialog that holds its own content (text inputs, a note) and its own buttons: the frosted
// panel and title of AppDialog, for dialogs that check what was typed before they close.
import { type CSSProperties, type ReactNode, useId, useMemo } from 'react';
import { modalGlassVariables } from '../cssVariables';
import { GlassPanel } from './GlassPanel';
import { useAppTheme } from './themeContext';

export interface FormDialogProps {
  title: string;
  children?: ReactNode;
  /** The buttons, laid out in one row of equal widths. */
  actions: ReactNode;
}

export function FormDialog({ title, children, actions }: FormDialogProps) {
  const id = useId();
  const theme = useAppTheme();
  const colors = useMemo(() => modalGlassVariables(theme) as CSSProperties, [theme]);
  return (
    <GlassPanel
      style={colors}
      blur={28}
      radius={20}
      shadow="raised"
      className="vsk-dialog vsk-form-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      tabIndex={-1}
    >
      <div className="vsk-dialog-body vsk-form-dialog-body">
        <h2 className="vsk-dialog-title" id={`${id}-title`}>
          {title}
        </h2>
        {children}
      </div>
      <div className="vsk-form-dialog-actions">{actions}</div>
    </GlassPanel>
  );
}
