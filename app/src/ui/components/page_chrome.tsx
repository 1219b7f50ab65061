import type { ReactNode } from 'react';
import { useOptionalNavigator } from '../navigator';
import { assetUrl } from './asset_url';
import { LineIcon } from './icons';
import './components.css';

export const headerBackgroundAsset = 'download/组 56712.png';

export interface AppHeaderBackgroundProps {
  children?: ReactNode;
  className?: string;
}

/**
 * The picture behind the top of a page: it covers the full width and 215 px plus the
 * status bar from the very top, and ignores touches; the content is laid out inside the
 * safe area above it.
 */
export function AppHeaderBackground({ children, className }: AppHeaderBackgroundProps) {
  return (
    <div className={className ? `app-header-background ${className}` : 'app-header-background'}>
      <img
        className="app-header-background__picture"
        src={assetUrl(headerBackgroundAsset)}
        alt=""
        aria-hidden="true"
        draggable={false}
      />
      <div className="app-header-background__content">{children}</div>
    </div>
  );
}

export interface AppPageBackgroundProps {
  asset: string;
  /** Keeps the top of the picture in view when it is cropped. */
  alignTop?: boolean;
}

/** A picture filling its positioned page behind the content; it ignores touches. */
export function AppPageBackground({ asset, alignTop = false }: AppPageBackgroundProps) {
  return (
    <img
      className={alignTop ? 'app-page-background is-top' : 'app-page-background'}
      src={assetUrl(asset)}
      alt=""
      aria-hidden="true"
      draggable={false}
    />
  );
}

export interface AppBackButtonProps {
  /** Without it the button closes the current page if the stack allows it. */
  onPressed?: () => void;
}

export function AppBackButton({ onPressed }: AppBackButtonProps) {
  const navigator = useOptionalNavigator();
  const onClick = () => {
    if (onPressed !== undefined) onPressed();
    else void navigator?.maybePop();
  };
  return (
    <button
      type="button"
      className="app-back-button"
      title="返回"
      aria-label="返回"
      data-testid="app-back-button"
      onClick={onClick}
    >
      <LineIcon path="M15.5 3.5 7 12l8.5 8.5" size={18} viewBox={24} strokeWidth={2.4} />
    </button>
  );
}

export interface AppPageHeaderProps {
  title: string;
  onBack?: () => void;
  /** An action at the right end of the bar. */
  trailing?: ReactNode;
}

/** A 50 px bar with the title centred between 52 px margins and the back button at left. */
export function AppPageHeader({ title, onBack, trailing }: AppPageHeaderProps) {
  return (
    <header className="app-page-header">
      <div className="app-page-header__back">
        <AppBackButton onPressed={onBack} />
      </div>
      <h1 className="app-page-header__title">{title}</h1>
      {trailing !== undefined && <div className="app-page-header__trailing">{trailing}</div>}
    </header>
  );
}
