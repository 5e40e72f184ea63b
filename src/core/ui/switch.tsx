import type { CSSProperties } from 'react';
import './switch.css';

export interface SwitchProps {
  /** On or off. */
  checked: boolean;
  /** Receives the new position. */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** Track colour when on (default the brand colour). */
  activeTrackColor?: string;
  /** Thumb colour when on (default white). */
  activeThumbColor?: string;
  /** Track colour when off (default the border grey). */
  inactiveTrackColor?: string;
  /** Thumb colour when off (default white). */
  inactiveThumbColor?: string;
  /** Size factor (default 1; 1.2 draws it larger than normal). */
  scale?: number;
  'aria-label'?: string;
  /** Named by another element's text (a row the switch sits in). */
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
  id?: string;
  className?: string;
}

/** An on/off switch on a native checkbox (keyboard and screen readers for free). */
export function Switch({
  checked,
  onChange,
  disabled,
  activeTrackColor,
  activeThumbColor,
  inactiveTrackColor,
  inactiveThumbColor,
  scale = 1,
  'aria-label': ariaLabel,
  'aria-labelledby': labelledBy,
  'aria-describedby': describedBy,
  id,
  className,
}: SwitchProps) {
  const vars: Record<string, string | number> = {};
  if (activeTrackColor) vars['--switch-on-track'] = activeTrackColor;
  if (activeThumbColor) vars['--switch-on-thumb'] = activeThumbColor;
  if (inactiveTrackColor) vars['--switch-off-track'] = inactiveTrackColor;
  if (inactiveThumbColor) vars['--switch-off-thumb'] = inactiveThumbColor;
  if (scale !== 1) vars['--switch-scale'] = scale;
  return (
    <input
      type="checkbox"
      role="switch"
      id={id}
      className={className ? `kv-switch ${className}` : 'kv-switch'}
      checked={checked}
      disabled={disabled}
      aria-checked={checked}
      aria-label={ariaLabel}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onChange={(event) => onChange(event.target.checked)}
      style={vars as CSSProperties}
    />
  );
}
