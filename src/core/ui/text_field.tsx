import {
  type ChangeEvent,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
} from 'react';
import { applyInputFilters } from './input_filters';
import './text_field.css';

export interface TextFieldProps {
  /** The current text (controlled). */
  value: string;
  /** Receives the text after the input filters. */
  onChange: (value: string) => void;
  /** Floating label: inside the field while empty and unfocused, above the text otherwise. */
  label?: string;
  /** Placeholder, shown while the field is empty (and focused, when there is a label). */
  hint?: string;
  /** Error text under the field; the border turns to the error colour. */
  errorText?: string | null;
  /** Helper text under the field when there is no error. */
  helperText?: string;
  /** Keep only decimal digits. */
  digitsOnly?: boolean;
  /** At most this many characters; no counter is shown. */
  maxLength?: number;
  /** Show each character as "•". */
  obscure?: boolean;
  /** Icon or text at the start of the field. */
  start?: ReactNode;
  /** Icon or button at the end of the field (e.g. an eye button). */
  end?: ReactNode;
  /** Virtual keyboard kind, e.g. "numeric", "tel". */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Autocomplete hint, e.g. "one-time-code", "tel-national". */
  autoComplete?: string;
  /** Native input type for unobscured text (default "text"). */
  type?: 'text' | 'tel' | 'email' | 'search' | 'url';
  /** Enter key (a "done"/"go" key on phones). */
  onSubmit?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  disabled?: boolean;
  readOnly?: boolean;
  autoFocus?: boolean;
  /** Several lines (a textarea); the filters still apply. */
  multiline?: boolean;
  /** Visible lines of a multiline field (default 3). */
  rows?: number;
  /** Style of the text itself, e.g. large bold digits with wide letter spacing. */
  inputStyle?: CSSProperties;
  /** Text alignment inside the field. */
  textAlign?: 'start' | 'center' | 'end';
  /** Draw without the filled box and border (for fields inside a custom row). */
  bare?: boolean;
  name?: string;
  id?: string;
  className?: string;
  'aria-label'?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}

/** Text field with input filters, floating label, hint, adornments and error text. */
export function TextField(props: TextFieldProps) {
  const {
    value,
    onChange,
    label,
    hint,
    errorText,
    helperText,
    digitsOnly,
    maxLength,
    obscure,
    start,
    end,
    inputMode,
    autoComplete,
    type = 'text',
    onSubmit,
    onFocus,
    onBlur,
    disabled,
    readOnly,
    autoFocus,
    multiline,
    rows = 3,
    inputStyle,
    textAlign,
    bare,
    name,
    className,
    inputRef,
  } = props;
  const generatedId = useId();
  const id = props.id ?? generatedId;
  const hasError = errorText != null && errorText !== '';
  const below = hasError ? errorText : helperText;

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const filtered = applyInputFilters(event.target.value, { digitsOnly, maxLength });
    // A refused character leaves the text unchanged; put the DOM back at once so it never flashes.
    if (filtered !== event.target.value) event.target.value = filtered;
    if (filtered !== value) onChange(filtered);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onSubmit) return;
    if (multiline && event.shiftKey) return;
    if (multiline) event.preventDefault();
    onSubmit();
  };

  let classes = 'kv-field';
  if (label) classes += ' kv-field--labelled';
  if (value !== '') classes += ' kv-field--filled';
  if (hasError) classes += ' kv-field--error';
  if (disabled) classes += ' kv-field--disabled';
  if (bare) classes += ' kv-field--bare';
  if (className) classes += ` ${className}`;

  const shared = {
    id,
    name,
    value,
    disabled,
    readOnly,
    autoFocus,
    inputMode,
    autoComplete,
    placeholder: hint,
    onChange: handleChange,
    onKeyDown: handleKeyDown,
    onFocus,
    onBlur,
    className: 'kv-field__input',
    style: textAlign ? { textAlign, ...inputStyle } : inputStyle,
    'aria-invalid': hasError || undefined,
    'aria-describedby': below ? `${id}-below` : undefined,
    'aria-label': props['aria-label'],
    // Lets a dialog or sheet give this field the first focus.
    'data-autofocus': autoFocus || undefined,
    ref: inputRef,
  };

  return (
    <div className={classes}>
      <div className="kv-field__box">
        {start != null ? <span className="kv-field__start">{start}</span> : null}
        <div className="kv-field__body">
          {label ? (
            <label className="kv-field__label" htmlFor={id}>
              {label}
            </label>
          ) : null}
          {multiline ? (
            <textarea {...shared} rows={rows} />
          ) : (
            <input
              {...shared}
              type={obscure ? 'password' : type}
              enterKeyHint={onSubmit ? 'done' : undefined}
              spellCheck={obscure || digitsOnly ? false : undefined}
            />
          )}
        </div>
        {end != null ? <span className="kv-field__end">{end}</span> : null}
      </div>
      {below ? (
        <div id={`${id}-below`} className={hasError ? 'kv-field__error' : 'kv-field__helper'}>
          {below}
        </div>
      ) : null}
    </div>
  );
}
