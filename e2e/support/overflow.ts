// Finds text that does not fit: a label cut by its box, a line pushed past the screen's edge. Any
// screen's journey can run it at the narrow phone widths.
import { expect, type Locator, type Page } from '@playwright/test';
import { TRUNCATES_ATTRIBUTE } from '../../src/core/ui/ui';

export interface TextOverflow {
  /** The element, as tag, classes and its first words. */
  element: string;
  text: string;
  /** What does not fit. */
  problem: string;
}

/**
 * Every visible element with text of its own (a text node child) in `root` whose content overflows
 * its box (scrollWidth beyond clientWidth; scrollHeight beyond clientHeight where it clips), or that
 * sticks out past the screen's left or right edge. Scrolling rows, elements marked with
 * `data-truncates` and what is inside them are left out.
 */
export async function textOverflows(page: Page, root = 'body'): Promise<TextOverflow[]> {
  return page.evaluate(
    ({ rootSelector, truncates }) => {
      const found: { element: string; text: string; problem: string }[] = [];
      const top = document.querySelector(rootSelector);
      if (!top) throw new Error(`No element matches ${rootSelector}`);
      const width = document.documentElement.clientWidth;
      // One px of slack: sub-pixel layout rounds scrollWidth up.
      const SLACK = 1;
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      const clips = (value: string) => value === 'hidden' || value === 'clip';
      const ownText = (el: Element) =>
        [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
      const describe = (el: Element, text: string) => {
        const classes = el.getAttribute('class');
        return `<${el.tagName.toLowerCase()}${classes ? ` class="${classes}"` : ''}> "${text.slice(0, 40)}"`;
      };
      const insideScroller = (el: Element) => {
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          if (scrolls(getComputedStyle(p).overflowX)) return true;
        }
        return false;
      };
      for (const el of top.querySelectorAll('*')) {
        if (el.closest(`[${truncates}]`) || el.closest('[inert], [hidden], .kv-route--offstage')) continue;
        const text = ownText(el);
        if (text === '') continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || el.getClientRects().length === 0) continue;
        const rect = el.getBoundingClientRect();
        // Text for screen readers only sits in a 1 px box on purpose.
        if (rect.width <= 1 || rect.height <= 1) continue;
        // Text cut by its own box. An inline element has no box of its own to measure: its block does.
        if (style.display !== 'inline' && !scrolls(style.overflowX)) {
          const html = el as HTMLElement;
          if (html.scrollWidth > html.clientWidth + SLACK) {
            found.push({
              element: describe(el, text),
              text,
              problem: `content ${html.scrollWidth} px wide in a box of ${html.clientWidth} px`,
            });
            continue;
          }
          if (clips(style.overflowY) && html.scrollHeight > html.clientHeight + SLACK) {
            found.push({
              element: describe(el, text),
              text,
              problem: `content ${html.scrollHeight} px high in a box of ${html.clientHeight} px`,
            });
            continue;
          }
        }
        // Text past the edge of the screen, unless it sits in a row that scrolls sideways.
        if ((rect.left < -SLACK || rect.right > width + SLACK) && !insideScroller(el)) {
          found.push({
            element: describe(el, text),
            text,
            problem: `runs from x ${Math.round(rect.left)} to ${Math.round(rect.right)} on a ${width} px screen`,
          });
        }
      }
      return found;
    },
    { rootSelector: root, truncates: TRUNCATES_ATTRIBUTE },
  );
}

/** Fails, naming each one, when any text in `root` does not fit (see `textOverflows`). */
export async function expectNoTextOverflow(page: Page, what: string, root = 'body'): Promise<void> {
  const overflows = await textOverflows(page, root);
  expect(overflows, `text that does not fit on ${what}`).toEqual([]);
}

/** How many lines the text of `target` takes (a button's label, say). */
export async function lineCount(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const tops: number[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        // Fragments of one line share their top, give or take the rounding of a pixel.
        if (!tops.some((top) => Math.abs(top - rect.top) < 2)) tops.push(rect.top);
      }
    }
    return tops.length;
  });
}

/** Fails when the text of `target` breaks onto a second line. */
export async function expectOneLine(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  expect(await lineCount(target), `lines of "${await target.innerText()}"`).toBe(1);
}
