import { ChevronDown } from 'lucide-react';
import { type ChangeEvent, useId } from 'react';
import './text_field.css';
import './select.css';

export interface SelectOption<T> {
  value: T;
  label: string;
}

export interface SelectProps<T> {
  /** The chosen value; one not among the options shows as empty. */
  value: T | null;
  /** The choices, in order. */
  options: ReadonlyArray<SelectOption<T>>;
  /** Receives the chosen option's value. */
  onChange: (value: T) => void;
  /** Label above the choice. */
  label?: string;
  /** Shown while nothing is chosen. */
  hint?: string;
  disabled?: boolean;
  id?: string;
  className?: string;
  'aria-label'?: string;
}

/** A full-width drop-down on the native picker, styled like the text field. */
export function Select<T>({
  value,
  options,
  onChange,
  label,
  hint,
  disabled,
  id,
  className,
  'aria-label': ariaLabel,
}: SelectProps<T>) {
  const generatedId = useId();
  const selectId = id ?? generatedId;
  const index = options.findIndex((option) => Object.is(option.value, value));

  // Options are addressed by index so any value type works.
  const handleChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const option = options[Number(event.target.value)];
    if (option) onChange(option.value);
  };

  let classes = 'kv-field kv-select';
  if (label) classes += ' kv-field--labelled kv-field--filled';
  if (disabled) classes += ' kv-field--disabled';
  if (className) classes += ` ${className}`;

  return (
    <div className={classes}>
      <div className="kv-field__box">
        <div className="kv-field__body">
          {label ? (
            <label className="kv-field__label" htmlFor={selectId}>
              {label}
            </label>
          ) : null}
          <select
            id={selectId}
            className="kv-field__input kv-select__input"
            value={index >= 0 ? String(index) : ''}
            onChange={handleChange}
            disabled={disabled}
            aria-label={ariaLabel}
          >
            {index < 0 ? (
              <option value="" disabled>
                {hint ?? ''}
              </option>
            ) : null}
            {options.map((option, i) => (
              // Options are addressed by position; the list is rebuilt whole when it changes.
              // biome-ignore lint/suspicious/noArrayIndexKey: the index is the option's value
              <option key={i} value={String(i)}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
        <span className="kv-select__arrow" aria-hidden="true">
          <ChevronDown size={20} />
        </span>
      </div>
    </div>
  );
}
