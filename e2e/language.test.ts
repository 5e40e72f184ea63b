// The whole app in Marathi and in Hindi on a 360 px phone: the language chosen on the welcome step
// (and kept over a reload), sign-up, the dashboard with a new request's alert, the active job and
// the Profile tab. Each screen reads mostly in Devanagari, with no English sentence left, and no
// text overflows its box.
import type { BrowserContext, Page } from '@playwright/test';
import {
  admin,
  expect,
  keepLocal,
  smsCodeFor,
  TINY_JPEG_BASE64,
  test,
  uniquePhone,
} from './support/fixtures';
import { expectNoTextOverflow } from './support/overflow';

test.use({ viewport: { width: 360, height: 780 } });

/** The words each journey taps or waits for, in the language it walks. */
const WORDS = {
  mr: {
    choice: 'मराठी',
    lang: 'mr-IN',
    start: 'पार्टनर म्हणून सुरू करा →',
    verification: 'पार्टनर पडताळणी',
    number: '10 अंकी मोबाईल नंबर',
    send: 'SMS OTP पाठवा',
    codeHeading: 'SMS कोड टाका',
    verify: 'तपासा आणि पुढे जा →',
    formHeading: 'पार्टनर प्रोफाइल आणि KYC',
    selfie: 'सेल्फी काढा',
    selfieDone: '✓ पार्टनर सेल्फी जोडली',
    front: 'पुढचा फोटो',
    back: 'मागचा फोटो',
    gallery: 'गॅलरीतून निवडा',
    submit: 'मंजुरीसाठी अर्ज पाठवा',
    pending: 'मंजुरी बाकी (तपासणी सुरू आहे)',
    checkStatus: 'मंजुरी तपासा',
    lockPrompt: 'ॲप उघडण्यासाठी तुमचा 4 अंकी सुरक्षा PIN टाका',
    scanning: 'ग्राहकांच्या विनंत्या शोधत आहे',
    alertSheet: 'नवीन कामाची सूचना',
    alertTitle: '🔔 नवीन कामाची विनंती: प्लंबिंग',
    alertBody: 'ग्राहक Panchavati, Nashik येथे आहे. पाहण्यासाठी दाबा आणि 5 मिनिटांत स्वीकारा.',
    accept: 'विनंती स्वीकारा',
    openJob: 'काम सुरू करा / रस्ता पाहा',
    confirmed: 'काम पक्के झाले',
    arrived: 'मी पोहोचलो',
    inProgress: 'काम सुरू आहे',
    profileTab: 'प्रोफाइल',
    language: 'भाषा',
  },
  hi: {
    choice: 'हिंदी',
    lang: 'hi-IN',
    start: 'पार्टनर बनकर शुरू करें →',
    verification: 'पार्टनर जाँच',
    number: '10 अंकों का मोबाइल नंबर',
    send: 'SMS OTP भेजें',
    codeHeading: 'SMS कोड डालें',
    verify: 'जाँचें और आगे बढ़ें →',
    formHeading: 'पार्टनर प्रोफ़ाइल और KYC',
    selfie: 'सेल्फी लें',
    selfieDone: '✓ पार्टनर सेल्फी जुड़ गई',
    front: 'सामने की फ़ोटो',
    back: 'पीछे की फ़ोटो',
    gallery: 'गैलरी से चुनें',
    submit: 'मंज़ूरी के लिए आवेदन भेजें',
    pending: 'मंज़ूरी बाकी (जाँच चल रही है)',
    checkStatus: 'मंज़ूरी देखें',
    lockPrompt: 'ऐप खोलने के लिए अपना 4 अंकों का सुरक्षा PIN डालें',
    scanning: 'ग्राहकों की रिक्वेस्ट ढूँढ रहे हैं',
    alertSheet: 'नए काम की सूचना',
    alertTitle: '🔔 नए काम की रिक्वेस्ट: प्लंबिंग',
    alertBody: 'ग्राहक Panchavati, Nashik में है। देखने के लिए दबाएँ और 5 मिनट में स्वीकार करें।',
    accept: 'रिक्वेस्ट स्वीकार करें',
    openJob: 'काम शुरू करें / रास्ता देखें',
    confirmed: 'काम पक्का हुआ',
    arrived: 'मैं पहुँच गया',
    inProgress: 'काम चल रहा है',
    profileTab: 'प्रोफ़ाइल',
    language: 'भाषा',
  },
} as const;

/**
 * Either language's word list. A helper that takes `Words` works for both journeys, and reading a
 * key that one of the lists lacks does not compile.
 */
type Words = (typeof WORDS)[keyof typeof WORDS];

/** Where each journey works: apart from the other journeys' requests, and from each other. */
const SPOTS = { mr: { latitude: 20.55, longitude: 74.4 }, hi: { latitude: 20.35, longitude: 74.2 } };

/**
 * Builds the upload in memory, so the test needs no image on disk; each picture carries the same
 * tiny JPEG bytes and differs by file name alone.
 */
const photo = (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(TINY_JPEG_BASE64, 'base64'),
});

/**
 * What the backend and the map bring, not the app: the customer's own title for the job, its address and the
 * map's attribution. Left out of the language count.
 */
const DATA = ['.job-header__title', '.job-place', '.leaflet-control-attribution'];

/**
 * The visible text of the screen: its share of Devanagari among all letters, and any run of four
 * or more English words (a sentence left untranslated).
 */
async function readScreen(page: Page): Promise<{ share: number; english: string[]; text: string }> {
  // The callback runs in the browser, where the constants of this module do not exist, so `DATA`
  // is handed over as an argument. Hiding, reading and restoring happen in one synchronous
  // callback, so no script of the app runs while the elements are hidden.
  const text = await page.evaluate((data) => {
    const hidden = [...document.querySelectorAll<HTMLElement>(data.join(','))];
    // Remembers the inline `display` before it is overwritten. An element without one is marked
    // 'shown', because an empty string could not be told from a missing value: inline 'flex' comes
    // back as 'flex', 'shown' comes back as no inline style.
    for (const el of hidden) el.dataset.langSkip = el.style.display || 'shown';
    // `innerText` leaves out elements that are not displayed, which is what takes the data out of
    // the count.
    for (const el of hidden) el.style.display = 'none';
    // biome-ignore lint/performance/useDomNodeTextContent: the visible text, as the partner reads it
    const read = document.body.innerText;
    for (const el of hidden)
      el.style.display = el.dataset.langSkip === 'shown' ? '' : (el.dataset.langSkip ?? '');
    return read;
  }, DATA);
  // Marks (\p{M}) count beside letters because Devanagari vowel signs are code points of their
  // own: 'मराठी' has five, three consonants and two signs. Digits, emoji and punctuation do not
  // count. `match` gives null when nothing is found, hence the empty list.
  const letters = text.match(/[\p{L}\p{M}]/gu) ?? [];
  const devanagari = letters.filter((c) => /[\u0900-\u097F]/.test(c));
  // One word of two or more Latin letters, then at least three more, joined by spaces or light
  // punctuation. 'SMS OTP' and 'Panchavati, Nashik' are two words each and pass. A digit, a line
  // break or a one-letter word ends the run, so neighbouring labels on separate lines are not
  // joined into a sentence.
  const english = text.match(/[A-Za-z]{2,}(?:[ ,.'’-]+[A-Za-z]{2,}){3,}/g) ?? [];
  // A screen without letters gives 0, not a division by zero, and so fails the share check instead
  // of slipping through.
  return { share: letters.length === 0 ? 0 : devanagari.length / letters.length, english, text };
}

/** The screen reads in the chosen language, and its text fits. */
async function expectScreenInLanguage(page: Page, what: string): Promise<void> {
  // Reads the screen once, without retrying. Callers first wait for something that belongs to the
  // new screen; otherwise the previous one would be measured.
  const { share, english, text } = await readScreen(page);
  expect(english, `English sentences on ${what}:\n${text}`).toEqual([]);
  // The limit leaves room for names, numbers' labels and terms such as OTP, PIN and KYC: with 300
  // letters on the screen, at least 180 must be Devanagari. The message carries the whole text, so
  // a failure can be read without a rerun.
  expect(share, `Devanagari share of the letters on ${what}:\n${text}`).toBeGreaterThanOrEqual(0.6);
  await expectNoTextOverflow(page, what);
}

/** Records the notifications the page raises (through the worker or the page's own API). */
async function recordNotifications(context: BrowserContext): Promise<void> {
  // An init script runs ahead of the page's own scripts on every load, so this must be registered
  // before the first `goto`. Each load also starts with an empty list: what was recorded before a
  // reload is gone after it.
  await context.addInitScript(() => {
    const shown: Array<{ title: string; body: string }> = [];
    // Hung on `window` because a later `evaluate` cannot reach the variables of this closure.
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    // Replaced outright: the call is noted and resolves, and no system notification is shown. A
    // missing body is stored as an empty string, so entries have the same shape.
    ServiceWorkerRegistration.prototype.showNotification = async (title, options) => {
      shown.push({ title, body: options?.body ?? '' });
    };
    const Original = window.Notification;
    // A subclass keeps the static members, such as `permission`, that the app may read before it
    // notifies. The entry is added after `super`, so a constructor that throws records nothing.
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { shownNotifications: Array<{ title: string; body: string }> })
        .shownNotifications,
  );

/**
 * Walks from the welcome step, with the language already chosen, to the pending status, and leaves
 * the approval to the caller. On each step the translated heading is awaited before the language
 * check, since that check does not wait.
 */
async function signUp(page: Page, w: Words, phone: string, pin: string): Promise<void> {
  await page.getByRole('button', { name: w.start }).click();
  await expect(page.getByRole('heading', { name: w.verification })).toBeVisible();
  await expectScreenInLanguage(page, 'the number step');
  await page.getByPlaceholder(w.number).fill(phone);
  await page.getByRole('button', { name: w.send }).click();

  await expect(page.getByRole('heading', { name: w.codeHeading })).toBeVisible();
  await expectScreenInLanguage(page, 'the SMS code step');
  // Asked for after the code step has appeared, by which time the sending has been requested.
  await page.getByPlaceholder('••••••').fill(await smsCodeFor(phone));
  await page.getByRole('button', { name: w.verify }).click();

  await expect(page.getByRole('heading', { name: w.formHeading })).toBeVisible();
  await expectScreenInLanguage(page, 'the registration form');
  // The wait starts before the click; a chooser that opened before anyone listened would be missed
  // and the test would hang until its timeout.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: w.selfie }).click();
  await (await chooser).setFiles(photo('selfie.jpg'));
  await expect(page.getByText(w.selfieDone)).toBeVisible();
  await page.locator('#kvr-full-name').fill('Mahesh Vitthal Jadhav');
  await page.locator('#kvr-business-name').fill('Jadhav Plumbing');
  await page.locator('#kvr-id-number').fill('5482 1928 3920');
  for (const [tile, file] of [
    [w.front, 'front.jpg'],
    [w.back, 'back.jpg'],
  ] as const) {
    chooser = page.waitForEvent('filechooser');
    // As a pattern, the tile's words may be just part of the button's name, which can hold more
    // text. The words contain no characters special to a regular expression.
    await page.getByRole('button', { name: new RegExp(tile) }).click();
    // The tile first asks for the source of the picture; the file chooser awaited above opens from
    // this choice.
    await page.getByRole('button', { name: w.gallery }).click();
    await (await chooser).setFiles(photo(file));
  }
  await page.locator('#kvr-new-pin').fill(pin);
  await page.locator('#kvr-confirm-pin').fill(pin);
  await page.getByRole('button', { name: w.submit }).click();

  await expect(page.getByRole('heading', { name: w.pending })).toBeVisible();
  await expectScreenInLanguage(page, 'the status step');
}

// Registers one test per language, so each journey has its own page and context and can fail
// without stopping the other.
for (const language of ['mr', 'hi'] as const) {
  const w = WORDS[language];

  test(`the whole app in ${language}: sign-up, an alert, the active job and the profile`, async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await keepLocal(context);
    // Position and recorder are both set before the first page load, so the app meets them from
    // its start.
    await recordNotifications(context);
    await context.setGeolocation(SPOTS[language]);
    const phone = uniquePhone();
    const pin = '2468';

    // The welcome step offers each language in its own script, before anything else.
    await page.goto('/');
    // The group still has its English name here, as no language has been chosen; the row on the
    // Profile tab is looked up by its translated name.
    const choices = page.getByRole('group', { name: 'Language' }).getByRole('button');
    // Given a list, this checks the number and the order of the buttons as well as their texts.
    await expect(choices).toHaveText(['English', 'मराठी', 'हिंदी']);
    await page.getByRole('button', { name: w.choice }).click();
    await expect(page.getByRole('button', { name: w.start })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', w.lang);
    await expectScreenInLanguage(page, 'the welcome step');
    // Letters, not boxes: Devanagari drawn in the app's font differs from missing-glyph boxes.
    const widths = await page.evaluate(() => {
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = `16px ${getComputedStyle(document.body).fontFamily}`;
      // The word has nine consonants and is compared with nine private-use characters, which fonts
      // normally have no glyph for.
      return [canvas.measureText('कामगारपार्टनर').width, canvas.measureText('\u{E000}'.repeat(9)).width];
    });
    // With precision 0, widths less than 0.5 px apart count as equal, so the two must differ by at
    // least that much.
    expect(widths[0]).not.toBeCloseTo(widths[1], 0);

    // Kept on the phone: a reload starts in it.
    await page.reload();
    await expect(page.getByRole('button', { name: w.start })).toBeVisible();
    await expect(page.getByRole('button', { name: w.choice })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('html')).toHaveAttribute('lang', w.lang);

    await signUp(page, w, phone, pin);
    await admin('approve', phone);
    await page.getByRole('button', { name: w.checkStatus }).click();
    await expect(page.getByText(w.lockPrompt)).toBeVisible({ timeout: 15_000 });
    await expectScreenInLanguage(page, 'the app lock');
    // The PIN chosen at sign-up, one key at a time; `exact` keeps a digit from matching a button
    // that merely contains it.
    for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByText(w.scanning)).toBeVisible({ timeout: 15_000 });
    await expectScreenInLanguage(page, 'the radar home');

    // A new request near the partner: the sheet and the notification, both in the language.
    const spot = SPOTS[language];
    // The offset of 0.002 degrees puts the job roughly 300 m from the partner: for Marathi at
    // 20.552, 74.402. The category and the area must agree with `alertTitle` and `alertBody`,
    // where Plumbing is translated and Panchavati stays as sent.
    await admin(
      'request',
      ...['--lat', String(spot.latitude + 0.002), '--lng', String(spot.longitude + 0.002)],
      ...[
        '--category',
        'Plumbing',
        '--code',
        '4821',
        '--address',
        '14 Gangapur Road',
        '--area',
        'Panchavati',
      ],
      ...['--customer-name', 'Meera', '--customer-phone', '+91 98220 12345'],
    );
    const sheet = page.getByRole('dialog', { name: w.alertSheet });
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await expectScreenInLanguage(page, 'the new request sheet');
    // Polled, since the notification may be recorded a moment after the sheet shows. Other
    // notifications in the list do no harm, but one with exactly this title and body must be
    // there.
    await expect
      .poll(() => shownNotifications(page))
      .toContainEqual({ title: w.alertTitle, body: w.alertBody });

    await sheet.getByRole('button', { name: w.accept }).click();
    await page.getByRole('button', { name: w.openJob }).click();
    await expect(page).toHaveURL(/\/active-job$/);
    await expect(page.locator('.kv-app-bar__title')).toHaveText(w.confirmed);
    await expectScreenInLanguage(page, 'the confirmed job');
    await page.getByRole('button', { name: w.arrived }).click();
    await expect(page.locator('.kv-app-bar__title')).toHaveText(w.inProgress);
    await expectScreenInLanguage(page, 'the job in progress');

    // The Profile tab, with its Language row showing the choice.
    await page.goto('/dashboard');
    const profileTab = page.locator('.kv-tab-bar').getByRole('button', { name: w.profileTab, exact: true });
    // This full page load may or may not bring back the app lock. Waiting for either one first
    // matters, because `isVisible` below answers at once and would say no while the page is still
    // loading.
    await expect(page.getByText(w.lockPrompt).or(profileTab)).toBeVisible();
    if (await page.getByText(w.lockPrompt).isVisible()) {
      for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
    }
    await profileTab.click();
    const row = page.getByRole('group', { name: w.language });
    await expect(row.getByRole('button', { name: w.choice })).toHaveAttribute('aria-pressed', 'true');
    await expectScreenInLanguage(page, 'the Profile tab');
    // Matched by its ending, so a country code in front of the stored number makes no difference.
    // If no partner is found, `language` is undefined and the check fails.
    const partner = (await admin<Array<{ phone: string; language?: string }>>('partners')).find((p) =>
      p.phone.endsWith(phone),
    );
    // The choice was made before the account existed, so this proves that it reached the backend
    // with the sign-up or later.
    expect(partner?.language).toBe(language);
  });
}

test('the first start follows the phone’s languages: Marathi first starts in Marathi', async ({
  browser,
}) => {
  // The locale belongs to the context and is fixed when it is created, hence a separate one. The
  // base URL is given explicitly so that '/' resolves to the app.
  const context = await browser.newContext({ locale: 'mr-IN', baseURL: process.env.E2E_APP_URL });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: WORDS.mr.start })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'mr-IN');
    // Nothing was tapped, so the pressed button shows a choice taken from the browser's locale.
    await expect(page.getByRole('button', { name: 'मराठी' })).toHaveAttribute('aria-pressed', 'true');
  } finally {
    await context.close();
  }
});
