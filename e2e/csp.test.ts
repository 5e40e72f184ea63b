// The built app under its Content-Security-Policy: only its own origin, the backend, the Auth
// service and the map and geocoding hosts; nothing refused on the way through sign-in and the
// dashboard; no source maps shipped.
import type { Page } from '@playwright/test';
import {
  apiUrl,
  authEmulatorUrl,
  expect,
  makePartner,
  signInWithSmsCode,
  test,
  uniquePhone,
} from './support/fixtures';

/**
 * One refused load as the browser reports it. The blocked value is not always an address: for
 * inline code it is a keyword such as "inline".
 */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Call this before the first navigation, since an init script only acts on documents loaded after
 * it was added. The console array keeps filling while the test runs, whereas list() reads the page
 * at the moment it is called, so both are checked at the end.
 */
async function watchViolations(page: Page): Promise<{ list: () => Promise<Violation[]>; console: string[] }> {
  const consoleLines: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleLines.push(m.text());
  });
  // The function is sent to the browser and runs there before the page's own scripts, so it cannot
  // use variables of the test. It runs again for each new document and starts with an empty list:
  // list() knows only the current document, while the console lines add up over all of them.
  await page.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string; source: string }> = [];
    (window as unknown as { __csp: typeof seen }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile });
    });
  });
  return {
    list: () => page.evaluate(() => (window as unknown as { __csp: Violation[] }).__csp ?? []),
    console: consoleLines,
  };
}

const origin = (url: string) => new URL(url).origin;

test('the built app declares its policy with only its own hosts', async ({ page, baseURL }) => {
  const html = await (await page.request.get(`${baseURL}/`)).text();
  // Keywords in the policy use single quotes, so matching up to the next double quote takes in the
  // whole policy. Without the tag the result is empty and the first expectation fails.
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("object-src 'none'");
  const connect = /connect-src ([^;]+)/.exec(policy)?.[1].split(' ') ?? [];
  // The comparison is exact, order included, so a host added to the build's policy has to be added
  // here too.
  expect(connect).toEqual([
    "'self'",
    origin(apiUrl()),
    'https://nominatim.openstreetmap.org',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    origin(authEmulatorUrl()),
  ]);
  expect(/script-src ([^;]+)/.exec(policy)?.[1]).not.toMatch(/unsafe/);
  expect(/style-src ([^;]+)/.exec(policy)?.[1]).not.toMatch(/unsafe/);

  // No source maps: neither a map file nor a pointer to one.
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) {
    const js = await (await page.request.get(new URL(src, baseURL).href)).text();
    expect(js).not.toContain('sourceMappingURL');
    // A server may answer an unknown path with the app's HTML and status 200, so success alone
    // proves no map. Only a body with a "mappings" key counts as one.
    const map = await page.request.get(new URL(`${src}.map`, baseURL).href);
    expect(map.ok() && (await map.text()).includes('"mappings"')).toBe(false);
  }
});

test('sign-in by SMS code up to the registration form runs with no violation', async ({ page }) => {
  const violations = await watchViolations(page);
  // Through the Auth emulator, the backend session, the categories and the city check.
  const phone = uniquePhone();
  await signInWithSmsCode(page, phone);
  await expect(page.getByRole('heading', { name: 'Partner Profile & KYC' })).toBeVisible({ timeout: 20_000 });
  // Requests may still be under way when the heading shows. The lists are read after the network
  // has gone quiet, so that late refusals are in them.
  await page.waitForLoadState('networkidle');
  expect(await violations.list()).toEqual([]);
  expect(violations.console).toEqual([]);
});

test('an approved partner’s SMS sign-in and the dashboard run with no violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const partner = await makePartner('APPROVED', { pin: '', online: true });
  await signInWithSmsCode(page, partner.phone);
  // The offer to set a PIN stands between the SMS sign-in and the dashboard, so it has to be
  // skipped before the address changes.
  const sheet = page.getByRole('dialog', { name: 'Set 4-Digit Quick Unlock PIN' });
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await sheet.getByRole('button', { name: 'Skip for Now' }).click();
  await expect(page).toHaveURL(/\/dashboard/, { timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  expect(await violations.list()).toEqual([]);
  expect(violations.console).toEqual([]);
});
