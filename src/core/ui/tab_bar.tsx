import type { ReactNode } from 'react';
import './tab_bar.css';

export interface TabItem {
  /** Label under the icon. */
  label: string;
  /** Icon while unselected (outline). */
  icon: ReactNode;
  /** Icon while selected (filled); defaults to `icon`. */
  activeIcon?: ReactNode;
}

export interface BottomTabBarProps {
  /** The fixed items, all labels shown. */
  items: ReadonlyArray<TabItem>;
  /** Index of the selected item. */
  index: number;
  /** Receives the tapped item's index. */
  onChange: (index: number) => void;
  className?: string;
}

/** The white bottom tab bar: selected item in the brand colour with a bold label. */
export function BottomTabBar({ items, index, onChange, className }: BottomTabBarProps) {
  return (
    <nav className={className ? `kv-tab-bar ${className}` : 'kv-tab-bar'}>
      {items.map((item, i) => {
        const selected = i === index;
        return (
          <button
            key={item.label}
            type="button"
            className={selected ? 'kv-tab-bar__item kv-tab-bar__item--selected' : 'kv-tab-bar__item'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onChange(i)}
          >
            <span className="kv-tab-bar__icon">{selected ? (item.activeIcon ?? item.icon) : item.icon}</span>
            <span className="kv-tab-bar__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

export interface KeepAliveTabsProps {
  /** Index of the visible tab. */
  index: number;
  /** One node per tab, all mounted; only the one at `index` is visible. */
  children: ReadonlyArray<ReactNode>;
  className?: string;
}

/** Keeps every tab mounted (state and scroll position survive) and hides the inactive ones. */
export function KeepAliveTabs({ index, children, className }: KeepAliveTabsProps) {
  return (
    <div className={className ? `kv-tabs ${className}` : 'kv-tabs'}>
      {children.map((child, i) => (
        // Tabs are positional and never reorder, so the index is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed tab positions
        <div key={i} className="kv-tabs__panel" hidden={i !== index}>
          {child}
        </div>
      ))}
    </div>
  );
}
