import type { ReactNode } from 'react';
import './components.css';

export interface AppDialogFrameProps {
  title?: ReactNode;
  children?: ReactNode;
  /** Usually `DialogAction`s, laid out side by side with equal widths. */
  actions?: ReactNode;
  className?: string;
}

/** The inside of a standard dialog: centred title, content, then the row of actions. */
export function AppDialogFrame({ title, children, actions, className }: AppDialogFrameProps) {
  return (
    <div className={className ? `app-dialog-frame ${className}` : 'app-dialog-frame'}>
      {title !== undefined && <h2 className="app-dialog-frame__title">{title}</h2>}
      {children !== undefined && <div className="app-dialog-frame__content">{children}</div>}
      {actions !== undefined && <div className="app-dialog-frame__actions">{actions}</div>}
    </div>
  );
}
