// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyInputFilters } from './input_filters';
import { TextField, type TextFieldProps } from './text_field';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('applyInputFilters', () => {
  // Each row is name, input, options, expected text. In the combined row the digits are
  // 919876543210, so a cut to 10 keeps the leading 91 and loses the final 10. The emoji row's
  // thumb and skin tone are two code points, which use up a limit of 2.
  it.each([
    ['digits only drops everything else', '98a7-6 5x', { digitsOnly: true }, '98765'],
    ['digits only drops non-ASCII digits', '१२3４', { digitsOnly: true }, '3'],
    ['max length cuts the tail', '1234567', { maxLength: 4 }, '1234'],
    ['max length keeps shorter text', '12', { maxLength: 4 }, '12'],
    [
      'filters combine: digits first, then length',
      '+91 98765 43210',
      { digitsOnly: true, maxLength: 10 },
      '9198765432',
    ],
    ['max length counts an emoji once', '👍🏽ab', { maxLength: 2 }, '👍🏽'],
    ['max length 0 empties', 'abc', { maxLength: 0 }, ''],
    ['no filters keep the text', ' a b ', {}, ' a b '],
  ])('%s', (_name, input, options, expected) => {
    expect(applyInputFilters(input, options)).toBe(expected);
  });
});

/**
 * Holds the text that the controlled `TextField` needs, so a filtered value comes back as its
 * `value`. `value` and `onChange` follow the spread and therefore win over the same props in
 * `rest`; `initial` counts on the first render only.
 */
function Harness(props: Partial<TextFieldProps> & { initial?: string; changes: string[] }) {
  const { initial, changes, ...rest } = props;
  const [value, setValue] = useState(initial ?? '');
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(next) => {
        changes.push(next);
        setValue(next);
      }}
    />
  );
}

describe('TextField', () => {
  let container: HTMLDivElement;
  let root: Root;
  let changes: string[];

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    changes = [];
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  // Finds an `input` only: with `multiline` the field draws a textarea, and the cast would hide a
  // null.
  function render(props: Partial<TextFieldProps> & { initial?: string }) {
    act(() => root.render(<Harness {...props} changes={changes} />));
    return container.querySelector('input') as HTMLInputElement;
  }

  // Replaces the whole text, like a paste. React tracks values assigned through the element's own
  // `value` property and would drop the event as no change, so the prototype's setter is called
  // instead.
  function type(input: HTMLInputElement, text: string) {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  it('keeps only digits and at most maxLength of them, as typed or pasted', () => {
    const input = render({ digitsOnly: true, maxLength: 10 });
    type(input, '98a');
    expect(input.value).toBe('98');
    type(input, '98 765-43210 99');
    // The digits are 987654321099; the cut to 10 drops the last 99.
    expect(input.value).toBe('9876543210');
    expect(changes).toEqual(['98', '9876543210']);
  });

  it('reports no change when a refused character is typed', () => {
    const input = render({ digitsOnly: true, initial: '12' });
    // '12x' filters to '12', equal to the current value, so the handler restores the DOM text and
    // skips `onChange`.
    type(input, '12x');
    expect(input.value).toBe('12');
    expect(changes).toEqual([]);
  });

  it('shows no counter and sets no native maxlength that would block paste-then-trim', () => {
    // A native limit counts raw characters before the filter runs: with a limit of 10, a pasted
    // '98 765-43210' would shrink to '98 765-432' and leave just 8 digits.
    render({ maxLength: 4 });
    expect(container.textContent).toBe('');
    expect(container.querySelector('input')?.hasAttribute('maxlength')).toBe(false);
  });

  it('obscures as a password field and passes keyboard hints through', () => {
    const input = render({
      obscure: true,
      inputMode: 'numeric',
      autoComplete: 'one-time-code',
      hint: '••••',
    });
    expect(input.type).toBe('password');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(input.placeholder).toBe('••••');
  });

  it('calls onSubmit on Enter and shows the error text', () => {
    let submitted = 0;
    const input = render({ onSubmit: () => submitted++, errorText: 'Enter a valid number', label: 'Phone' });
    act(() => {
      // Must bubble, because React listens at the root container and not on the input.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(submitted).toBe(1);
    expect(container.textContent).toContain('Enter a valid number');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(container.querySelector('label')?.textContent).toBe('Phone');
  });
});
