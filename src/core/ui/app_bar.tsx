import { useLingui } from '@lingui/react/macro';
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from './button';
import { topBarMark } from './ui';
import './app_bar.css';

export interface AppBarProps {
  /** Title, left-aligned, 18 bold. */
  title?: ReactNode;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  /** Accessible name of the back arrow (default "Back"). */
  backLabel?: string;
  /** Custom leading widget; replaces the back arrow. */
  leading?: ReactNode;
  /** Buttons at the right. */
  actions?: ReactNode;
  /** Fill (default white). */
  background?: string;
  /** Icon and title colour (default the main text colour). */
  color?: string;
  className?: string;
}

/** The white title bar: no shadow, dark icons, left-aligned title. */
export function AppBar({
  title,
  onBack,
  backLabel,
  leading,
  actions,
  background,
  color,
  className,
}: AppBarProps) {
  const { t } = useLingui();
  const lead =
    leading ??
    (onBack ? (
      <IconButton label={backLabel ?? t`Back`} onClick={onBack} color={color}>
        <ArrowLeft size={22} />
      </IconButton>
    ) : null);
  return (
    <header
      {...topBarMark}
      className={className ? `kv-app-bar ${className}` : 'kv-app-bar'}
      style={background || color ? { background, color } : undefined}
    >
      {lead != null ? <div className="kv-app-bar__leading">{lead}</div> : null}
      <h1 className={lead != null ? 'kv-app-bar__title' : 'kv-app-bar__title kv-app-bar__title--flush'}>
        {title}
      </h1>
      {actions != null ? <div className="kv-app-bar__actions">{actions}</div> : null}
    </header>
  );
}

export interface DividerProps {
  /** Space above and below in px (default 0). */
  spacing?: number;
  /** Line colour (default the divider grey). */
  color?: string;
  /** Vertical rule inside a row. */
  vertical?: boolean;
  className?: string;
}

/** A 1 px rule in the divider grey. */
export function Divider({ spacing = 0, color, vertical, className }: DividerProps) {
  const base = vertical ? 'kv-divider kv-divider--vertical' : 'kv-divider';
  return (
    <hr
      className={className ? `${base} ${className}` : base}
      aria-orientation={vertical ? 'vertical' : undefined}
      style={{
        ...(vertical
          ? { marginLeft: spacing, marginRight: spacing }
          : { marginTop: spacing, marginBottom: spacing }),
        ...(color ? { background: color } : null),
      }}
    />
  );
}
