// @vitest-environment happy-dom
import { act, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { domRootPerTest } from '#/testing/dom_root';
import { BottomSheet } from './bottom_sheet';
import { Dialog } from './dialog';

/**
 * Opens a dialog or a bottom sheet from a small page and checks where the focus goes and what
 * Escape does. Keys are dispatched on whatever has the focus, and the result is read from the
 * active element, from whether the key's default was prevented, and from the number of close
 * requests. The focus tests run for both kinds, so the two must behave alike.
 */
const dom = domRootPerTest();
let closes: number;

type Kind = 'dialog' | 'sheet';

/** A page with an opener button and, once it is pressed, a dialog or sheet of three controls. */
function Page({
  kind,
  dismissible,
  backDismissible,
}: {
  kind: Kind;
  dismissible: boolean;
  backDismissible?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // Counts the close requests made by the modal itself; the Done button sets the state directly
  // and is not counted.
  const close = () => {
    closes += 1;
    setOpen(false);
  };
  // The disabled and the hidden button must be left out of the Tab round, which makes it First,
  // Middle, Done.
  const body = (
    <>
      <button type="button">First</button>
      <button type="button" disabled>
        Disabled
      </button>
      <input aria-label="Middle" />
      <button type="button" hidden>
        Hidden
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        Done
      </button>
    </>
  );
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Elsewhere</button>
      {kind === 'dialog' ? (
        <Dialog
          open={open}
          onClose={close}
          dismissible={dismissible}
          backDismissible={backDismissible}
          title="A dialog"
        >
          {body}
        </Dialog>
      ) : (
        <BottomSheet open={open} onClose={close} dismissible={dismissible} aria-label="A sheet">
          {body}
        </BottomSheet>
      )}
    </>
  );
}

const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;
/**
 * The label comes first because the input has no text of its own to be known by.
 */
const focused = () => {
  const el = document.activeElement;
  return el?.getAttribute('aria-label') ?? el?.textContent ?? null;
};
const modal = () => document.querySelector('dialog');

function draw(kind: Kind, dismissible = true, backDismissible?: boolean): void {
  dom.render(<Page kind={kind} dismissible={dismissible} backDismissible={backDismissible} />);
  // click() does not move the focus, so the opener is focused by hand; otherwise there would be no
  // opener for the focus to return to.
  button('Open').focus();
  act(() => button('Open').click());
}

/** Presses a key on the focused element; true when the page took it (default prevented). */
function press(key: string, shiftKey = false): boolean {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

beforeEach(() => {
  // The counter is shared by the whole module, so it must start from zero for every test.
  closes = 0;
});

describe.each<Kind>(['dialog', 'sheet'])('a modal %s and the focus', (kind) => {
  it('moves in on opening, goes round its controls on Tab, and returns to the opener on closing', () => {
    draw(kind);
    // On opening, the focus lands on the content rather than on a control, which is why the first
    // Tab below has to be caught.
    expect(modal()?.contains(document.activeElement)).toBe(true);
    // From the content itself, Tab goes to the first control and Shift+Tab to the last.
    expect(press('Tab')).toBe(true);
    expect(focused()).toBe('First');
    // Between two controls the browser moves the focus as usual.
    expect(press('Tab')).toBe(false);
    // A dispatched key does not move the focus as a real one would, so the step to the input is
    // made by hand.
    (document.querySelector('input') as HTMLInputElement).focus();
    expect(press('Tab')).toBe(false);
    button('Done').focus();
    // Done is the last control in the round, so Tab is taken and wraps to First; Shift+Tab then
    // wraps back.
    expect(press('Tab')).toBe(true);
    expect(focused()).toBe('First');
    expect(press('Tab', true)).toBe(true);
    expect(focused()).toBe('Done');

    act(() => button('Done').click());
    expect(modal()).toBeNull();
    expect(focused()).toBe('Open');
  });

  it('leaves the focus where it went when something outside took it before it closed', () => {
    draw(kind);
    // With the focus outside the modal, closing must not pull it back to Open. The click on Done
    // below does not move the focus either.
    act(() => button('Elsewhere').focus());
    act(() => button('Done').click());
    expect(focused()).toBe('Elsewhere');
  });
});

describe('Escape', () => {
  // Columns after the name: kind, dismissible, backDismissible, expected close requests. With
  // backDismissible undefined, Escape follows dismissible; the second row sets it to true, so
  // Escape closes a dialog that is not dismissible otherwise.
  it.each<[string, Kind, boolean, boolean | undefined, number]>([
    ['closes a dismissible dialog', 'dialog', true, undefined, 1],
    ['closes a dialog that only a tap outside does not close', 'dialog', false, true, 1],
    ['is refused by a dialog nothing but its own action closes', 'dialog', false, undefined, 0],
    ['closes a dismissible sheet', 'sheet', true, undefined, 1],
    ['is refused by a sheet that may not be dismissed', 'sheet', false, undefined, 0],
  ])('%s', (_name, kind, dismissible, backDismissible, expected) => {
    draw(kind, dismissible, backDismissible);
    button('First').focus();
    // The key is taken in the refused cases too, so that the browser does not act on it and close
    // the dialog by itself.
    expect(press('Escape')).toBe(true);
    expect(closes).toBe(expected);
    expect(modal() === null).toBe(expected === 1);
    // A closed modal hands the focus back to its opener; a refused Escape leaves it on the control
    // that had it.
    if (expected === 1) expect(focused()).toBe('Open');
    else expect(focused()).toBe('First');
  });
});
