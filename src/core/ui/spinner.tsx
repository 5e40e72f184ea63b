import { useLingui } from '@lingui/react/macro';
import './spinner.css';

export interface SpinnerProps {
  /** Diameter in px (default 20). */
  size?: number;
  /** Stroke colour (default the brand colour; use "currentColor" inside buttons). */
  color?: string;
  /** Stroke width in px (default 2.5). */
  strokeWidth?: number;
  /** Accessible name (default "Loading"). */
  label?: string;
  className?: string;
}

/** A small indeterminate progress indicator (CSS animation, no JS per frame). */
export function Spinner({ size = 20, color, strokeWidth = 2.5, label, className }: SpinnerProps) {
  const { t } = useLingui();
  return (
    <span
      role="progressbar"
      aria-label={label ?? t`Loading`}
      className={className ? `kv-spinner ${className}` : 'kv-spinner'}
      style={{
        width: size,
        height: size,
        borderWidth: strokeWidth,
        ...(color ? { borderColor: color, borderRightColor: 'transparent' } : null),
      }}
    />
  );
}
