// Accessibility checks a journey runs on the screen state it has reached: the WCAG 2.2 A/AA rules of
// axe-core, the size of every visible control's hit area, and the size of every visible text.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The smallest hit area a thumb can be sure of, in CSS pixels, each way. */
export const MIN_TARGET_PX = 44;

/**
 * A fault that is known and waits for a change to the view itself: the rule it breaks and a CSS
 * selector that appears in the element's axe target. Each one is a debt: the check fails once the
 * fault is gone, so the entry is removed with the fix.
 */
export interface KnownFault {
  rule: string;
  target: string;
  why: string;
}

/**
 * Waits for the short animations under way (a sheet sliding in, a message bar fading in): colours
 * read halfway through one are not the screen's. Endless and long ones (spinners, the countdown's
 * strips) are left running. Their play state is polled rather than their `finished` promise
 * awaited: that promise settles in a rendering step, and one transition's was seen still pending
 * seconds after it had finished, which held the journey until its time-out.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const short = document.getAnimations().filter((animation) => {
      const timing = animation.effect?.getComputedTiming();
      const end = Number(timing?.endTime ?? Number.POSITIVE_INFINITY);
      return Number.isFinite(end) && end - Number(timing?.localTime ?? 0) < 2000;
    });
    const deadline = performance.now() + 3000;
    while (short.some((a) => a.playState === 'running') && performance.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
  });
}

/** Runs axe-core's WCAG 2.2 A and AA rules on the page; fails naming each rule and element. */
export async function expectNoAxeViolations(
  page: Page,
  state: string,
  known: KnownFault[] = [],
): Promise<void> {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page })
    // Off by default (axe calls it experimental): a control's name holds its visible text (2.5.3).
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(WCAG_TAGS)
    .analyze();
  const excused = new Set<KnownFault>();
  const lines: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      const fault = known.find((k) => k.rule === violation.id && target.includes(k.target));
      if (fault) {
        excused.add(fault);
        continue;
      }
      const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
      lines.push(`${violation.id} (${violation.impact ?? 'n/a'}) at ${target}: ${why}`);
    }
  }
  for (const fault of known) {
    if (!excused.has(fault))
      lines.push(`known fault no longer found, remove its entry: ${fault.rule} at ${fault.target}`);
  }
  if (lines.length > 0) throw new Error(`Accessibility violations on "${state}":\n  ${lines.join('\n  ')}`);
}

/** What the hit test found for one control. */
interface TargetSize {
  control: string;
  width: number;
  height: number;
  /** What takes a tap at the control's centre, when that is not the control. */
  coveredBy: string | null;
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="slider"]',
  '[role="menuitem"]',
].join(',');

/** Layers that pass over controls for a moment (message bars): measured as if they were gone. */
const TRANSIENT_COVERS = '.kv-message-bar';

/**
 * Measures each visible, reachable control's hit area by hit-testing the page from the control's
 * centre outwards, so padding and ::before/::after areas count, and a neighbour or cover that takes
 * the tap stops the area. Under an open modal dialog only the dialog's controls count. A link
 * inside a line of text is left out, as WCAG leaves out inline targets.
 */
export async function measureTargets(page: Page): Promise<TargetSize[]> {
  return page.evaluate(
    ({ selector, min, transient }) => {
      const covers = [...document.querySelectorAll<HTMLElement>(transient)];
      const before = covers.map((c) => c.style.visibility);
      for (const c of covers) c.style.visibility = 'hidden';
      const inline = (el: Element): boolean =>
        el.tagName === 'A' &&
        [...(el.parentElement?.childNodes ?? [])].some(
          (n) => n !== el && n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
      const describe = (el: Element): string => {
        const name =
          el.getAttribute('aria-label') ??
          el.querySelector('[aria-label]')?.getAttribute('aria-label') ??
          (el as HTMLInputElement).labels?.[0]?.textContent ??
          el.textContent ??
          '';
        const classes = [...el.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('');
        return `<${el.tagName.toLowerCase()}${classes}> "${name.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
      };
      // Cut off by a box that clips without scrolling (a map's pane): not on the screen at all.
      const clippedAway = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        for (let up = el.parentElement; up !== null; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (!/hidden|clip/.test(style.overflowX + style.overflowY)) continue;
          const clip = up.getBoundingClientRect();
          if (
            box.right <= clip.left ||
            box.left >= clip.right ||
            box.bottom <= clip.top ||
            box.top >= clip.bottom
          )
            return true;
        }
        return false;
      };
      const modals = [...document.querySelectorAll('dialog[open]')].filter((d) => d.matches(':modal'));
      const scope: ParentNode = modals.at(-1) ?? document;
      const results: Array<{ control: string; width: number; height: number; coveredBy: string | null }> = [];
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || inline(el)) continue;
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        // A visually hidden native input is tapped through its label.
        const labels = [...((el as HTMLInputElement).labels ?? [])];
        const own = el.getBoundingClientRect();
        const shape = (own.width <= 2 || own.height <= 2) && labels.length > 0 ? labels[0] : el;
        if (shape.getBoundingClientRect().width === 0 || shape.getBoundingClientRect().height === 0) continue;
        if (clippedAway(shape)) continue;
        shape.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const box = shape.getBoundingClientRect();
        const mine = (x: number, y: number): boolean => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (el.contains(hit) || labels.some((l) => l.contains(hit)));
        };
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        if (!mine(cx, cy)) {
          const cover = document.elementFromPoint(cx, cy);
          const coveredBy = cover ? describe(cover) : 'nothing (off the screen)';
          results.push({ control: describe(el), width: 0, height: 0, coveredBy });
          continue;
        }
        // Only far enough to tell a pass from a fail: the area's extent along the centre lines.
        const reach = (dx: number, dy: number): number => {
          let d = 0;
          while (d < min && mine(cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
          return d;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        results.push({ control: describe(el), width, height, coveredBy: null });
      }
      covers.forEach((c, i) => {
        c.style.visibility = before[i];
      });
      return results;
    },
    { selector: CONTROLS, min: MIN_TARGET_PX, transient: TRANSIENT_COVERS },
  );
}

/** Fails naming each visible control whose hit area is under 44 × 44 CSS px. */
export async function expectTargetsLargeEnough(
  page: Page,
  state: string,
  known: string[] = [],
): Promise<void> {
  const sizes = await measureTargets(page);
  const excused = new Set<string>();
  const lines: string[] = [];
  for (const t of sizes) {
    if (t.width >= MIN_TARGET_PX && t.height >= MIN_TARGET_PX) continue;
    const fault = known.find((k) => t.control.includes(k));
    if (fault) {
      excused.add(fault);
      continue;
    }
    lines.push(
      t.coveredBy !== null
        ? `${t.control}: its centre is covered by ${t.coveredBy}`
        : `${t.control}: hit area ${t.width} × ${t.height} px`,
    );
  }
  for (const fault of known) {
    if (!excused.has(fault)) lines.push(`known small target no longer found, remove its entry: ${fault}`);
  }
  if (lines.length > 0)
    throw new Error(
      `Controls under ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px on "${state}":\n  ${lines.join('\n  ')}`,
    );
}

/** The smallest text a partner is shown, in CSS pixels. */
export const MIN_TEXT_PX = 12;

/**
 * Fails naming each visible text drawn under `min` px (12 by default): its font size times any
 * scaling on the way up.
 */
export async function expectTextLargeEnough(page: Page, state: string, min = MIN_TEXT_PX): Promise<void> {
  const small = await page.evaluate((min) => {
    const found = new Map<string, number>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (text === '' || parent === null) continue;
      if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // The drawn size: a floating label is scaled down by a transform, not by its font size.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let scale = 1;
      for (let up: Element | null = parent; up !== null; up = up.parentElement) {
        const t = getComputedStyle(up).transform;
        if (t !== 'none') scale *= Math.hypot(new DOMMatrix(t).a, new DOMMatrix(t).b);
      }
      const size = Number.parseFloat(getComputedStyle(parent).fontSize) * scale;
      if (size < min - 0.05) found.set(text.slice(0, 40), Math.round(size * 10) / 10);
    }
    return [...found];
  }, min);
  if (small.length > 0)
    throw new Error(
      `Text under ${min} px on "${state}":\n  ${small.map(([t, px]) => `"${t}": ${px} px`).join('\n  ')}`,
    );
}

/** The three checks on one screen state: axe's rules, hit areas, text size. */
export async function checkAccessibility(
  page: Page,
  state: string,
  known: { axe?: KnownFault[]; targets?: string[] } = {},
): Promise<void> {
  await expectNoAxeViolations(page, state, known.axe);
  await expectTargetsLargeEnough(page, state, known.targets);
  await expectTextLargeEnough(page, state);
}

/**
 * Sets the text size of every page the context opens to `factor` times its own, as a phone's text
 * size setting does: each font size and pixel line height in the stylesheets (also those loaded
 * later, with a lazy screen) and in inline styles is multiplied, boxes are left as they are.
 */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((k) => {
    const done = new WeakSet<object>();
    const scale = (style: CSSStyleDeclaration) => {
      for (const property of ['font-size', 'line-height']) {
        const px = /^(-?[\d.]+)px$/.exec(style.getPropertyValue(property).trim());
        if (px) style.setProperty(property, `${Number(px[1]) * k}px`, style.getPropertyPriority(property));
      }
    };
    const walk = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (done.has(rule)) continue;
        done.add(rule);
        if (rule instanceof CSSStyleRule) scale(rule.style);
        if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    const all = () => {
      for (const sheet of document.styleSheets) {
        try {
          walk(sheet.cssRules);
        } catch {
          // A sheet still loading (or from elsewhere) is done on its load.
        }
      }
      for (const element of document.querySelectorAll<HTMLElement>('[style*="font-size"]')) {
        if (done.has(element)) continue;
        done.add(element);
        scale(element.style);
      }
    };
    const root = document.createElement('style');
    // The root's size: for sizes in rem, em and keywords.
    root.textContent = `html { font-size: ${k * 100}% }`;
    new MutationObserver(all).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    document.addEventListener('load', all, true);
    document.addEventListener('DOMContentLoaded', () => {
      document.head.append(root);
      all();
    });
  }, factor);
}

/**
 * Fails naming each visible element that cuts off its content (an overflow it hides, clips or
 * ends in an ellipsis) and a page that scrolls sideways. Boxes that clip by design (the clock's
 * digit windows, live regions read by screen readers alone, the map) are left out.
 */
export async function expectNothingClipped(page: Page, state: string): Promise<void> {
  const clipped = await page.evaluate(() => {
    const byDesign = '.kv-clock__window, .kv-live-region, .leaflet-container';
    const found: string[] = [];
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > page.clientWidth + 1)
      found.push(`the page scrolls sideways: ${page.scrollWidth} px in ${page.clientWidth} px`);
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (el.closest(byDesign) || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
        continue;
      if ((el.textContent ?? '').trim() === '' && el.querySelector('button, a, input, img, svg') === null)
        continue;
      const style = getComputedStyle(el);
      const x = /hidden|clip/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const y = /hidden|clip/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (!x && !y) continue;
      const what = `<${el.tagName.toLowerCase()}${[...el.classList]
        .slice(0, 2)
        .map((c) => `.${c}`)
        .join('')}>`;
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const size = x
        ? `${el.scrollWidth} px wide in ${el.clientWidth}`
        : `${el.scrollHeight} px high in ${el.clientHeight}`;
      found.push(`${what} "${text}": ${size}`);
    }
    return found;
  });
  if (clipped.length > 0) throw new Error(`Content cut off on "${state}":\n  ${clipped.join('\n  ')}`);
}

/** Fails naming each visible control that cannot be scrolled to and tapped (another layer takes it). */
export async function expectControlsReachable(page: Page, state: string): Promise<void> {
  const blocked = (await measureTargets(page)).filter((t) => t.coveredBy !== null);
  if (blocked.length > 0)
    throw new Error(
      `Controls out of reach on "${state}":\n  ${blocked.map((t) => `${t.control}: covered by ${t.coveredBy}`).join('\n  ')}`,
    );
}
