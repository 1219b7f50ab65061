/*
 * Draws the app's tab bar from a fixed table of items and leaves the choice of tab to the parent:
 * a tap only reports an index, and the highlight moves once the parent passes that index back as
 * `currentIndex`. The one thing it remembers is which pictures failed to load, and those are
 * replaced by inline symbols for as long as the bar stays mounted.
 */
import { useState, type ReactNode } from 'react';
import { assetUrl } from './components';
import './bottom_navigation.css';

interface NavigationItem {
  label: string;
  selectedIcon: string;
  icon: string;
  fallback: ReactNode;
}

// Built-in symbols for a missing picture, drawn in the label's colour.
const homeSymbol = <path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />;
const schoolSymbol = (
  <path d="M5 13.18v4L12 21l7-3.82v-4L12 17l-7-3.82zM12 3 1 9l11 6 9-4.91V17h2V9L12 3z" />
);
const personSymbol = (
  <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
);

/**
 * Order matters: an item's position is the index given to `onSelect` and compared with
 * `currentIndex`, so moving an entry changes what the parent's numbers mean. Labels double as
 * React keys and must stay unique.
 */
export const bottomNavigationItems: readonly NavigationItem[] = [
  {
    label: '工作台',
    selectedIcon: 'download/首页-选中.png',
    icon: 'download/首页-默认.png',
    fallback: homeSymbol,
  },
  {
    label: '学习',
    selectedIcon: 'download/学习-选中.png',
    icon: 'download/学习-默认.png',
    fallback: schoolSymbol,
  },
  {
    label: '我的',
    selectedIcon: 'download/我的-选中.png',
    icon: 'download/我的 (12)@1x-3.png',
    fallback: personSymbol,
  },
];

export interface AppBottomNavigationProps {
  currentIndex: number;
  onSelect: (index: number) => void;
}

/** The main shell's three tabs, 64 px high above the bottom system inset. */
export function AppBottomNavigation({ currentIndex, onSelect }: AppBottomNavigationProps) {
  // Pictures that failed to load, by asset name: each state of an item has its own.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  // A new set is built because React skips a state update that returns the same object, so adding
  // to the old set in place would not redraw. Returning `current` for an asset already listed uses
  // that same rule to avoid a needless render.
  const markFailed = (asset: string) => {
    setFailed((current) => (current.has(asset) ? current : new Set(current).add(asset)));
  };
  return (
    <nav className="app-bottom-nav">
      {bottomNavigationItems.map((item, index) => {
        const selected = index === currentIndex;
        // With `currentIndex` 1, item 1 takes its `selectedIcon` and items 0 and 2 their `icon`;
        // the failure check below is then made for that one asset only.
        const asset = selected ? item.selectedIcon : item.icon;
        return (
          <button
            key={item.label}
            type="button"
            className={selected ? 'app-bottom-nav__item is-selected' : 'app-bottom-nav__item'}
            aria-current={selected ? 'page' : undefined}
            data-testid={`bottom-nav-${index}`}
            onClick={() => onSelect(index)}
          >
            {failed.has(asset) ? (
              <svg
                className="app-bottom-nav__icon"
                viewBox="0 0 24 24"
                fill="currentColor"
                aria-hidden="true"
                data-testid={`bottom-nav-fallback-${index}`}
              >
                {item.fallback}
              </svg>
            ) : (
              <img
                key={asset}
                className="app-bottom-nav__icon"
                src={assetUrl(asset)}
                alt=""
                draggable={false}
                onError={() => markFailed(asset)}
              />
            )}
            <span className="app-bottom-nav__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
