import { useEffect } from 'react';
import { assetUrl } from '../../ui/components';
import './auth_pages.css';

export const SPLASH_MILLISECONDS = 1500;

/** The start picture; ends after 1.5 s or at the first tap, whichever comes first. */
export function SplashPage({ onFinished }: { onFinished: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onFinished, SPLASH_MILLISECONDS);
    return () => clearTimeout(timer);
  }, [onFinished]);
  return (
    <div className="splash-page" data-testid="splash-page" onClick={onFinished}>
      <img
        className="splash-page__picture"
        src={assetUrl('download/0启动插画.png')}
        alt="Sonvela"
      />
    </div>
  );
}
