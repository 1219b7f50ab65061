import type { ReactNode } from 'react';
import { assetUrl } from './asset_url';
import './components.css';

export interface IllustratedDialogProps {
  title: ReactNode;
  /** Line breaks in a string are kept. */
  text: ReactNode;
  /** Usually two `DialogAction`s, laid out side by side with equal widths. */
  actions: ReactNode;
  /** The picture standing over the card's top edge. */
  picture?: string;
}

/**
 * A white card whose illustration stands out above its top edge; it is shown as a plain
 * dialog because the card draws its own background.
 */
export function IllustratedDialog({
  title,
  text,
  actions,
  picture = 'download/插画.png',
}: IllustratedDialogProps) {
  return (
    <div className="illustrated-dialog">
      <img
        className="illustrated-dialog__picture"
        src={assetUrl(picture)}
        width={116}
        height={113}
        alt=""
      />
      <h2 className="illustrated-dialog__title">{title}</h2>
      <p className="illustrated-dialog__text">{text}</p>
      <div className="illustrated-dialog__actions">{actions}</div>
    </div>
  );
}
