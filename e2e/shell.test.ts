/*
 * Drives a real browser over two sets of pages: the running app at `E2E_APP_URL`, and `kit.html`
 * and `router.html` under `E2E_PAGES_URL`. Query strings choose the opening state of those two
 * pages, so a test can begin with a dialog, a sheet, a message bar or a given route already in
 * place. Theme tests compare computed CSS with the theme objects imported from `src`, through
 * helpers that turn theme values into the browser's notation. Each test loads its own page and
 * then acts in strict order, since later steps build on the scroll, focus or history left by
 * earlier ones.
 */
import type { Locator } from '@playwright/test';
import { AppColors, AppTheme } from '../src/core/theme/app_theme';
import { expect, test } from './support/fixtures';

/**
 * Trailing slashes are stripped so that callers decide what follows the base: `/`, a path, or a
 * query with no slash at all. A value ending in `//` loses both.
 */
const appUrl = () => {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run through the Playwright config');
  return url.replace(/\/+$/, '');
};

test.describe('app shell', () => {
  test('a start at "/" ends at /register', async ({ page }) => {
    await page.goto(`${appUrl()}/`);
    await expect(page).toHaveURL(/\/register$/);
    await expect(page).toHaveTitle('Kaamvira Service Provider');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });

  test('a start with an empty path ends at /register, query kept', async ({ page }) => {
    // No slash stands before the `?`, unlike the start above. The pattern is anchored at the end,
    // so a lost or altered query fails as well as a wrong path.
    await page.goto(`${appUrl()}?utm_source=sms`);
    await expect(page).toHaveURL(/\/register\?utm_source=sms$/);
  });

  test('an unknown path shows "Page not found" with a way to /register', async ({ page }) => {
    await page.goto(`${appUrl()}/no-such-page`);
    await expect(page.getByText('Page not found')).toBeVisible();
    // The address stays on the unknown path while the message shows; the move to /register comes
    // from the button, not from a redirect.
    await expect(page).toHaveURL(/\/no-such-page$/);
    await page.getByRole('button', { name: /\/register/ }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByText('Page not found')).toHaveCount(0);
  });
});

const kitUrl = (query = '') => {
  const url = process.env.E2E_PAGES_URL;
  if (!url) throw new Error('E2E_PAGES_URL is not set: run through the Playwright config');
  return `${url}/kit.html${query}`;
};

test.describe('widget kit', () => {
  test('a dialog closes on a tap outside; a locked one survives Escape and taps outside', async ({
    page,
  }) => {
    await page.goto(kitUrl('?dialog=1'));
    await expect(page.getByRole('dialog')).toBeVisible();
    // The point lies near the left edge, beside the dialog, so the click lands on what surrounds
    // it. The same point is used on the locked dialog below, which makes the two outcomes
    // comparable.
    await page.mouse.click(20, 100);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Open locked dialog' }).click();
    // Escape is pressed twice because a browser may let a page cancel the first close request of a
    // modal dialog and still close it on a second one with no other input between. One press would
    // not prove the lock.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 100);
    await expect(page.getByRole('dialog')).toBeVisible();
    // The dialog's own button still closes it, so the lock stops dismissal but not an answer.
    await page.getByRole('button', { name: 'Verify with OTP' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a sheet closes when dragged down; a new message bar replaces the shown one', async ({ page }) => {
    await page.goto(kitUrl('?sheet=1'));
    await expect(page.getByText('Set up your app PIN')).toBeVisible();
    // The sheet does not open the keyboard by focusing its field.
    await expect(page.getByLabel('4-Digit PIN')).not.toBeFocused();
    // `boundingBox` gives null for an element that is not visible; the `!` relies on the sheet
    // having been seen open above.
    const handle = (await page.locator('.kv-sheet__handle').boundingBox())!;
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + 5);
    await page.mouse.down();
    // The drag goes down in ten moves of 25 px, from 5 px below the handle's top to 255 px below
    // it. The steps give the sheet a series of move events to follow, rather than one jump before
    // the release.
    for (let i = 1; i <= 10; i += 1) await page.mouse.move(x, handle.y + 5 + i * 25);
    await page.mouse.up();
    await expect(page.getByText('Set up your app PIN')).toHaveCount(0);

    await page.getByRole('button', { name: 'Show message bar' }).click();
    // The second click comes while the first bar is up. Bars that stacked would give two elements
    // with the status role, and the count of 1 would fail.
    await page.getByRole('button', { name: 'Show message bar' }).click();
    await expect(page.getByRole('status')).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveText(/Incorrect PIN\. Attempt 1 of 3\./);
    // Pressing the bar's action also takes the bar away.
    await page.getByRole('button', { name: 'SIGN IN WITH OTP' }).click();
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a message bar goes after its duration and is replaced by a new one', async ({ page }) => {
    await page.goto(kitUrl('?bar=1'));
    await expect(page.getByRole('status')).toHaveText(/Status updated/);
    // Pressed while the opening bar is still shown, so the next check covers replacement:
    // `toHaveText` with one string needs a single matching element.
    await page.getByRole('button', { name: 'Show short message' }).click();
    await expect(page.getByRole('status')).toHaveText('Saved for a moment');
    // Nothing is clicked here. The bar has to leave by itself within the time the assertion keeps
    // retrying.
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a digits-only field of 10 keeps the first ten digits typed', async ({ page }) => {
    await page.goto(kitUrl());
    const phone = page.getByLabel('Mobile number');
    await phone.click();
    // Thirteen characters holding eleven digits: `a` and `-` are dropped, the first ten digits
    // give 9876543210, and the final 9 finds the field full. Keys go to whatever has focus, hence
    // the click before.
    await page.keyboard.type('98a76-5432109');
    await expect(phone).toHaveValue('9876543210');
  });

  test('a touch pull at the top refreshes once; tabs keep their scroll and state', async ({
    page,
    context,
  }) => {
    await page.goto(kitUrl());
    // Touch drags are sent as raw input through the DevTools protocol, so the browser scrolls and
    // flings as it would under a finger. This ties the test to a Chromium browser.
    const cdp = await context.newCDPSession(page);
    // Moves one finger at x = 200 from `y` by `dy` in 20 equal steps; a positive `dy` is downward.
    // `drag(140, 300)` moves 15 px a step and lifts at 440.
    const drag = async (y: number, dy: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y }] });
      for (let i = 1; i <= 20; i += 1) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 200, y: y + (dy * i) / 20 }],
        });
      }
      // A touch end carries no points: the list names fingers still on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await drag(140, 300);
    await expect(page.locator('#refreshes')).toHaveText('Refreshed 1 times');

    const scroller = page.locator('.kv-ptr');
    // An upward drag scrolls the content down. The position must pass 100 px so that the shorter
    // 60 px drag back starts well away from the top, where a pull would refresh.
    await drag(600, -300);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    // A downward drag while scrolled scrolls back instead of refreshing.
    await drag(300, 60);
    await expect(page.locator('#refreshes')).toHaveText('Refreshed 1 times');
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
    // Let the fling settle before reading the position to keep.
    let before = await scrollTop();
    // Each poll compares the position with the one read before and then keeps the new one.
    // Readings of 180, 150, 150 give false and then true, and leave `before` at 150, the resting
    // position.
    await expect
      .poll(async () => {
        const now = await scrollTop();
        const settled = now === before;
        before = now;
        return settled;
      })
      .toBe(true);
    // Shows that the downward drag did scroll back; an ignored drag would also have left the
    // refresh count at 1.
    expect(before).toBeLessThan(scrolled);

    await page.getByRole('button', { name: 'My Jobs' }).click();
    await expect(page.getByLabel('Kept text')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    // A difference of 1 px is allowed, as scroll positions can be fractional. A tab rebuilt on
    // return would start again at the top and fail.
    expect(Math.abs((await scrollTop()) - before)).toBeLessThanOrEqual(1);
  });
});

/**
 * Turns a six-digit hex colour into the form in which computed styles report it: `#ff8000` becomes
 * `rgb(255, 128, 0)`. The shifts assume exactly six digits after the `#`, so a short form or one
 * with alpha would give wrong channels.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
const px = (value: number) => `${value}px`;

/** The border as drawn: the border itself plus any inset ring (Chrome draws borders in whole pixels). */
const drawnBorder = (locator: Locator) =>
  locator.evaluate((el) => {
    const style = getComputedStyle(el);
    // "rgb(…) 0px 0px 0px 0.2px inset": the fourth length is the ring's spread.
    const lengths = style.boxShadow.match(/-?[\d.]+px/g) ?? [];
    // Without an inset shadow the ring counts as 0, so an outer shadow does not add to the border.
    // A 1px border with a 0.4px inset spread gives 1.4. The top side stands for all four.
    const ring = /inset/.test(style.boxShadow) ? Number.parseFloat(lengths[3] ?? '0') : 0;
    return Math.round((Number.parseFloat(style.borderTopWidth) + ring) * 100) / 100;
  });

test.describe('theme on the controls', () => {
  const theme = AppTheme.lightTheme;

  test('buttons, title bar, tab bar and divider draw the theme values', async ({ page }) => {
    await page.goto(kitUrl());
    const filled = page.getByRole('button', { name: 'Send SMS OTP' });
    const outlined = page.getByRole('button', { name: 'Open dialog' });
    const title = page.locator('.kv-app-bar__title');
    // Each entry is a locator, a CSS property and its expected computed value. Computed values are
    // text, so numbers are converted with `px` or `String` first.
    const cases: Array<[Locator, string, string]> = [
      [filled, 'background-color', rgb(theme.filledButton.background)],
      [filled, 'color', rgb(theme.filledButton.foreground)],
      [filled, 'min-height', px(theme.filledButton.minHeight)],
      [filled, 'border-top-left-radius', px(theme.filledButton.radius)],
      [filled, 'font-size', px(theme.filledButton.fontSize)],
      [filled, 'font-weight', String(theme.filledButton.fontWeight)],
      [filled, 'letter-spacing', px(theme.filledButton.letterSpacing)],
      [filled, 'box-shadow', 'none'],
      [outlined, 'color', rgb(theme.outlinedButton.foreground)],
      [outlined, 'border-top-color', rgb(theme.outlinedButton.borderColor)],
      [outlined, 'min-height', px(theme.outlinedButton.minHeight)],
      [outlined, 'border-top-left-radius', px(theme.outlinedButton.radius)],
      [outlined, 'font-size', px(theme.outlinedButton.fontSize)],
      [outlined, 'font-weight', String(theme.outlinedButton.fontWeight)],
      [page.locator('.kv-app-bar'), 'background-color', rgb(theme.appBar.background)],
      [page.locator('.kv-app-bar'), 'box-shadow', 'none'],
      [title, 'color', rgb(theme.appBar.foreground)],
      [title, 'font-size', px(theme.appBar.titleSize)],
      [title, 'font-weight', String(theme.appBar.titleWeight)],
      [title, 'letter-spacing', px(theme.appBar.titleLetterSpacing)],
      [title, 'text-align', 'left'],
      [page.locator('.kv-tab-bar'), 'box-shadow', 'none'],
      [page.locator('.kv-tab-bar__item--selected'), 'color', rgb(theme.tabBar.selected)],
      [page.locator('.kv-tab-bar__item--selected'), 'font-size', px(theme.tabBar.labelSize)],
      [page.locator('.kv-tab-bar__item--selected'), 'font-weight', String(theme.tabBar.selectedLabelWeight)],
      [page.getByRole('button', { name: 'My Jobs' }), 'color', rgb(theme.tabBar.unselected)],
      [page.getByRole('button', { name: 'My Jobs' }), 'font-size', px(theme.tabBar.labelSize)],
      [page.getByRole('button', { name: 'My Jobs' }), 'font-weight', '400'],
      [page.locator('.kv-divider').first(), 'height', px(theme.divider.thickness)],
      [page.locator('.kv-divider').first(), 'background-color', rgb(theme.divider.color)],
    ];
    for (const [locator, property, value] of cases) await expect(locator).toHaveCSS(property, value);
    // Kept out of the table because `border-top-width` alone would miss the part of the width
    // drawn as an inset ring.
    expect(await drawnBorder(outlined)).toBe(theme.outlinedButton.borderWidth);
    // Full available width: as wide as the fields in the same column.
    const column = (await page.locator('.kv-field').first().boundingBox())!.width;
    // With 0 as its precision, `toBeCloseTo` accepts a difference under half a pixel, which allows
    // for fractional layout widths.
    expect((await filled.boundingBox())!.width).toBeCloseTo(column, 0);
    expect((await outlined.boundingBox())!.width).toBeCloseTo(column, 0);
  });

  test('a text field: filled box, 1 border, 1.4 in the brand colour while focused, grey label', async ({
    page,
  }) => {
    await page.goto(kitUrl());
    // The field is found through the input it contains, so the box and label read below belong to
    // that same field and not to another one on the page.
    const field = page.locator('.kv-field').filter({ has: page.getByLabel('Full name') });
    const box = field.locator('.kv-field__box');
    const label = field.locator('.kv-field__label');
    const t = theme.textField;
    await expect(box).toHaveCSS('background-color', rgb(t.fill));
    await expect(box).toHaveCSS('border-top-left-radius', px(t.radius));
    await expect(box).toHaveCSS('border-top-color', rgb(t.borderColor));
    expect(await drawnBorder(box)).toBe(t.borderWidth);
    await expect(label).toHaveCSS('font-size', px(t.labelSize));
    await expect(label).toHaveCSS('color', rgb(t.labelColor));

    await page.getByLabel('Full name').focus();
    await expect(box).toHaveCSS('border-top-color', rgb(t.focusedBorderColor));
    // Polled because `drawnBorder` reads the style once, while `toHaveCSS` retries by itself. A
    // read straight after focus could still see the unfocused width.
    await expect.poll(() => drawnBorder(box)).toBe(t.focusedBorderWidth);
    // Focus recolours the border only; the floating label keeps its grey.
    await expect(label).toHaveCSS('color', rgb(t.labelColor));

    const phone = page.getByLabel('Mobile number');
    await phone.focus();
    await expect(phone).toHaveAttribute('placeholder', '10-digit mobile number');
    // The hint's look belongs to the `::placeholder` pseudo-element, which is read through the
    // second argument of `getComputedStyle` inside the page.
    const hint = await phone.evaluate((el) => {
      const style = getComputedStyle(el, '::placeholder');
      return { color: style.color, size: style.fontSize };
    });
    expect(hint).toEqual({ color: rgb(t.hintColor), size: px(t.hintSize) });
  });

  test('the wordmark: brand "Kaam", dark "vira", gap 8, amber badge', async ({ page }) => {
    await page.goto(kitUrl());
    // The three wordmarks are told apart by their order on the page alone, so reordering them
    // there breaks these checks.
    const [small, large, bold] = [0, 1, 2].map((i) => page.locator('.kv-wordmark').nth(i));
    await expect(small).toHaveCSS('gap', '8px');
    await expect(small.locator('.kv-wordmark__kaam')).toHaveCSS('color', rgb(AppColors.brand));
    await expect(small.locator('.kv-wordmark__vira')).toHaveCSS('color', rgb(AppColors.text));
    await expect(small.locator('.kv-wordmark__name')).toHaveCSS('font-size', '15px');
    await expect(small.locator('.kv-wordmark__name')).toHaveCSS('letter-spacing', '1.1px');
    await expect(small.locator('.kv-wordmark__name')).toHaveCSS('font-weight', '900');
    await expect(large.locator('.kv-wordmark__name')).toHaveCSS('font-size', '22px');
    await expect(large.locator('.kv-wordmark__name')).toHaveCSS('font-weight', '900');
    await expect(bold.locator('.kv-wordmark__name')).toHaveCSS('font-weight', '700');
    // "Kaam" and "vira" touch: no space between the runs.
    await expect(small.locator('.kv-wordmark__name')).toHaveText('Kaamvira');
    const badge = bold.locator('.kv-wordmark__badge');
    for (const [property, value] of [
      ['background-color', rgb(AppColors.amber)],
      ['color', rgb(AppColors.text)],
      ['border-top-left-radius', '5px'],
      ['font-size', '12px'],
      ['font-weight', '900'],
      ['letter-spacing', '0.5px'],
    ]) {
      await expect(badge).toHaveCSS(property, value);
    }
  });
});

test.describe('router with the browser history', () => {
  const routerUrl = (at: string) => `${process.env.E2E_PAGES_URL}/router.html?at=${encodeURIComponent(at)}`;
  // Reads the route from the address's `at` parameter, already decoded, so `%2Fdashboard` comes
  // back as `/dashboard`. It is a single read with no waiting.
  const at = (page: import('@playwright/test').Page) => new URL(page.url()).searchParams.get('at');

  test('browser back closes a pushed screen; the screen below kept its state', async ({ page }) => {
    await page.goto(routerUrl('/dashboard'));
    // Screens below stay in the page, hidden; the shown one is the route not offstage.
    const screen = page.locator('.kv-route:not(.kv-route--offstage)').getByTestId('screen');
    await expect(screen).toHaveText('dashboard');
    // The button's name carries its count, so the pattern matches whatever the number is. Two taps
    // leave a state that a rebuilt screen would not show.
    await page.getByRole('button', { name: /^Tap/ }).click();
    await page.getByRole('button', { name: /^Tap/ }).click();
    await page.getByRole('button', { name: 'Push subscriptions' }).click();
    await expect(screen).toHaveText('subscriptions');
    expect(at(page)).toBe('/subscriptions');

    await page.goBack();
    await expect(screen).toHaveText('dashboard');
    await expect(page.getByRole('button', { name: 'Tap (2)' })).toBeVisible();
    expect(at(page)).toBe('/dashboard');

    await page.getByRole('button', { name: 'Push job' }).click();
    await expect(screen).toHaveText('active-job no record');
    // This time the screen is closed by its own button instead of the browser's back, and the
    // address must still return to the route below.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(screen).toHaveText('dashboard');
    // The screen's text can change before the address does, so the address is polled.
    await expect.poll(() => at(page)).toBe('/dashboard');
    await expect(page.getByRole('button', { name: 'Tap (2)' })).toBeVisible();
  });

  test('a dialog raised by a covered screen shows above the top one, which answers input once it closes', async ({
    page,
  }) => {
    await page.goto(routerUrl('/dashboard'));
    const screen = page.locator('.kv-route:not(.kv-route--offstage)').getByTestId('screen');
    // The dialog is asked for first and must appear after the push that follows; raised any
    // sooner, it would not come from a covered screen.
    await page.getByRole('button', { name: 'Raise dialog later' }).click();
    await page.getByRole('button', { name: 'Push subscriptions' }).click();
    await expect(screen).toHaveText('subscriptions');
    const dialog = page.getByRole('dialog', { name: 'Dialog of dashboard' });
    await expect(dialog).toBeVisible();
    // Drawn modally in the root layer, outside the covered screen's inert subtree.
    expect(
      await dialog.evaluate((d) => d.matches(':modal') && d.closest('[inert], .kv-route') === null),
    ).toBe(true);
    await dialog.getByRole('button', { name: 'Dismiss' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(screen).toHaveText('subscriptions');
    // A tap that counts proves the top screen takes input again once the modal dialog is gone.
    await page.getByRole('button', { name: 'Tap (0)' }).click();
    await expect(page.getByRole('button', { name: 'Tap (1)' })).toBeVisible();
  });

  test('after a replace the browser back does not reach the discarded screens', async ({ page }) => {
    await page.goto(routerUrl('/'));
    // Unlike the tests above, the locator does not filter out offstage screens. `toHaveText` fails
    // on several matches, so after the replace below it also proves that the two pushed screens
    // have left the page.
    await expect(page.getByTestId('screen')).toHaveText('register');
    expect(at(page)).toBe('/register');
    await page.getByRole('button', { name: 'Push subscriptions' }).click();
    await page.getByRole('button', { name: 'Push job' }).click();
    await page.getByRole('button', { name: 'Replace register' }).click();
    await expect(page.getByTestId('screen')).toHaveText('register');
    await expect.poll(() => at(page)).toBe('/register');
    await page.goBack();
    // Back from the only screen leaves the page instead of showing a discarded screen.
    await expect.poll(() => page.url()).not.toContain('router.html');
  });
});
