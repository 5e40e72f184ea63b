import type { CSSProperties, ReactNode } from 'react';
import './chip.css';

export interface ChipProps {
  /** The chip's text. */
  children: ReactNode;
  /** Small icon before the text. */
  icon?: ReactNode;
  /** Selectable chips only: chosen or not (bold label, selected colours, aria-pressed). */
  selected?: boolean;
  /** Makes the chip a button. */
  onClick?: () => void;
  /** Text and icon colour (default the main text colour). */
  color?: string;
  /** Fill (default the surface grey). */
  background?: string;
  /** Border colour (default the border grey; "transparent" for none). */
  borderColor?: string;
  /** Colours while selected (default the brand colour on a light brand tint). */
  selectedColor?: string;
  selectedBackground?: string;
  selectedBorderColor?: string;
  disabled?: boolean;
  className?: string;
  'aria-label'?: string;
}

/** A rounded label, optionally a selectable button. */
export function Chip({
  children,
  icon,
  selected,
  onClick,
  color,
  background,
  borderColor,
  selectedColor,
  selectedBackground,
  selectedBorderColor,
  disabled,
  className,
  'aria-label': ariaLabel,
}: ChipProps) {
  const vars: Record<string, string> = {};
  if (color) vars['--chip-color'] = color;
  if (background) vars['--chip-bg'] = background;
  if (borderColor) vars['--chip-border'] = borderColor;
  if (selectedColor) vars['--chip-selected-color'] = selectedColor;
  if (selectedBackground) vars['--chip-selected-bg'] = selectedBackground;
  if (selectedBorderColor) vars['--chip-selected-border'] = selectedBorderColor;
  let classes = 'kv-chip';
  if (selected) classes += ' kv-chip--selected';
  if (onClick) classes += ' kv-chip--button';
  if (className) classes += ` ${className}`;
  const content = (
    <>
      {icon ? <span className="kv-chip__icon">{icon}</span> : null}
      <span className="kv-chip__label">{children}</span>
    </>
  );
  if (!onClick) {
    return (
      <span className={classes} style={vars as CSSProperties} title={ariaLabel}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={classes}
      style={vars as CSSProperties}
      onClick={onClick}
      disabled={disabled}
      aria-pressed={selected === undefined ? undefined : selected}
      aria-label={ariaLabel}
    >
      {content}
    </button>
  );
}
