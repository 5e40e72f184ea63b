import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { Spinner } from './spinner';
import './button.css';

type NativeButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color'>;

export interface ButtonProps extends NativeButtonProps {
  /** While true: a spinner replaces the label and the button is disabled. */
  busy?: boolean;
  /** Colour override: the fill of a filled button, the text and border of an outlined one. */
  color?: string;
  /** Text colour override (filled button; default white). */
  textColor?: string;
  /** Icon shown before the label. */
  icon?: ReactNode;
  /** Icon shown after the label. */
  trailingIcon?: ReactNode;
  /** Take the available width (default true). */
  fullWidth?: boolean;
  children?: ReactNode;
}

function buttonClass(kind: string, fullWidth: boolean, busy: boolean, extra?: string): string {
  let name = `kv-button kv-button--${kind}`;
  if (fullWidth) name += ' kv-button--full';
  if (busy) name += ' kv-button--busy';
  if (extra) name += ` ${extra}`;
  return name;
}

function ButtonBody({ busy, icon, trailingIcon, children }: ButtonProps) {
  if (busy) return <Spinner size={20} color="currentColor" strokeWidth={2.5} />;
  return (
    <>
      {icon ? <span className="kv-button__icon">{icon}</span> : null}
      {children != null ? <span className="kv-button__label">{children}</span> : null}
      {trailingIcon ? <span className="kv-button__icon">{trailingIcon}</span> : null}
    </>
  );
}

function ButtonBase({ kind, ...props }: ButtonProps & { kind: 'filled' | 'outlined' | 'text' }) {
  const {
    busy = false,
    color,
    textColor,
    icon,
    trailingIcon,
    fullWidth = kind !== 'text',
    className,
    style,
    disabled,
    type = 'button',
    children,
    ...rest
  } = props;
  const vars: Record<string, string> = {};
  if (color) vars['--button-color'] = color;
  if (textColor) vars['--button-text'] = textColor;
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      className={buttonClass(kind, fullWidth, busy, className)}
      style={color || textColor ? { ...(vars as CSSProperties), ...style } : style}
    >
      <ButtonBody busy={busy} icon={icon} trailingIcon={trailingIcon}>
        {children}
      </ButtonBody>
    </button>
  );
}

/** Brand-filled, white-label, pill-shaped button. */
export function FilledButton(props: ButtonProps) {
  return <ButtonBase kind="filled" {...props} />;
}

/** Brand-outlined, brand-label, pill-shaped button. */
export function OutlinedButton(props: ButtonProps) {
  return <ButtonBase kind="outlined" {...props} />;
}

/** Label-only button (links such as "Change" or "Skip for Now"). */
export function TextButton(props: ButtonProps) {
  return <ButtonBase kind="text" {...props} />;
}

export interface IconButtonProps extends NativeButtonProps {
  /** Accessible name; required since the button shows only an icon. */
  label: string;
  /** The icon. */
  children: ReactNode;
  /** Icon colour (default the main text colour). */
  color?: string;
}

/** A round 40 px tap target around one icon (back arrow, eye button). */
export function IconButton({
  label,
  children,
  color,
  className,
  style,
  type = 'button',
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      aria-label={label}
      title={label}
      className={className ? `kv-icon-button ${className}` : 'kv-icon-button'}
      style={color ? { color, ...style } : style}
    >
      {children}
    </button>
  );
}
