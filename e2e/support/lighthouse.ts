// Lighthouse's accessibility category on the screen states a journey reaches. Playwright drives a
// phone-sized Chromium as in every journey; Lighthouse reads the same page through the browser's
// DevTools port, one snapshot per state, all in one user flow.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type BrowserContext,
  chromium,
  type LaunchOptions,
  type Page,
  type TestInfo,
} from '@playwright/test';
import {
  type Config,
  type FlowResult,
  generateReport,
  type Result,
  startFlow,
  type UserFlow,
} from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { settleAnimations } from './a11y';
import { PHONE } from './fixtures';

const CONFIG: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    // Taking it resizes the page's emulated screen and sets its own size afterwards, not the phone's.
    disableFullPageScreenshot: true,
  },
};

/** A phone whose screen states Lighthouse audits: `snapshot` each state, then `finish`. */
export interface AuditedPhone {
  context: BrowserContext;
  page: Page;
  snapshot(state: string): Promise<void>;
  /** Audits every snapshot: each state's score (0–100) and faults, and the flow's HTML report. */
  finish(): Promise<AuditedFlow>;
  close(): Promise<void>;
}

export interface AuditedFlow {
  states: AuditedState[];
  report(): string;
}

export interface AuditedState {
  state: string;
  score: number | null;
  faults: string[];
}

/** The port Chromium chose (it was asked for port 0), from the file it writes once it listens. */
async function devToolsEndpoint(profile: string): Promise<string> {
  const file = path.join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 10_000;
  for (;;) {
    const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : [];
    if (lines.length >= 2 && lines[1] !== '') return `ws://127.0.0.1:${lines[0]}${lines[1]}`;
    if (Date.now() > deadline) throw new Error(`Chromium wrote no ${file}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Starts the system Chromium (from the config's `launchOptions`) as the journeys' phone, with its
 * DevTools port open on loopback for Lighthouse.
 */
export async function auditedPhone(launchOptions: LaunchOptions): Promise<AuditedPhone> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kaamvira-lighthouse-'));
  const root = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    headless: true,
    chromiumSandbox: !root,
    args: [
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      // Nothing of the browser's own reaches out: no updates, no sync, no first-run fetches.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    ...PHONE,
    baseURL: process.env.E2E_APP_URL,
  });
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.disconnect().catch(() => undefined);
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Without `defaultViewport: null` Puppeteer would resize the phone to its own 800 × 600.
    browser = await puppeteer.connect({
      browserWSEndpoint: await devToolsEndpoint(profile),
      defaultViewport: null,
    });
    const tabs = await browser.pages();
    if (tabs.length !== 1) throw new Error(`Expected the phone's one page, found ${tabs.length}`);
    const flow: UserFlow = await startFlow(tabs[0], { config: CONFIG, name: 'Accessibility' });
    const states: string[] = [];
    return {
      context,
      page,
      close,
      async snapshot(state) {
        await settleAnimations(page);
        // What Lighthouse reads is the page Playwright drives, at the phone's size.
        const look = () => `${location.href} at ${innerWidth} × ${innerHeight}`;
        const [driven, read] = await Promise.all([page.evaluate(look), tabs[0].evaluate(look)]);
        if (driven !== read) throw new Error(`Lighthouse reads ${read}, the journey is on ${driven}`);
        await flow.snapshot({ name: state });
        states.push(state);
      },
      async finish() {
        const result: FlowResult = await flow.createFlowResult();
        return {
          states: result.steps.map((step, i) => ({
            state: states[i],
            score: scoreOf(step.lhr),
            faults: faultsOf(step.lhr),
          })),
          report: () => generateReport(result, 'html'),
        };
      },
    };
  } catch (e) {
    await close();
    throw e;
  }
}

function scoreOf(lhr: Result): number | null {
  const score = lhr.categories.accessibility?.score;
  return score === null || score === undefined ? null : Math.round(score * 100);
}

/** The elements an audit's details name, each as its selector, HTML snippet and text. */
function elementsOf(details: unknown): string[] {
  const found: string[] = [];
  const walk = (value: unknown, depth: number) => {
    if (depth > 4 || value === null || typeof value !== 'object') return;
    const v = value as Record<string, unknown>;
    if (v.type === 'node') {
      const label =
        typeof v.nodeLabel === 'string' ? `  "${v.nodeLabel.replace(/\s+/g, ' ').slice(0, 40)}"` : '';
      found.push(`${String(v.selector ?? '?')}  ${String(v.snippet ?? '').replace(/\s+/g, ' ')}${label}`);
      return;
    }
    for (const child of Array.isArray(value) ? value : Object.values(v)) walk(child, depth + 1);
  };
  walk((details as { items?: unknown } | undefined)?.items, 0);
  return found;
}

/**
 * Each audit of the category that fails or could not run, with the elements it names. Those that
 * Lighthouse weighs 0 do not lower the score but still name a fault, so they count too; the manual
 * ones (checks for a person) and those with nothing to check on the screen do not.
 */
function faultsOf(lhr: Result): string[] {
  const category = lhr.categories.accessibility;
  if (!category) return ['the accessibility category is missing from the result'];
  const faults: string[] = [];
  for (const ref of category.auditRefs) {
    const audit = lhr.audits[ref.id];
    if (audit.scoreDisplayMode === 'error') {
      faults.push(`${ref.id}: could not run: ${audit.errorMessage ?? 'no message'}`);
      continue;
    }
    if (audit.score === null || audit.score >= 1) continue;
    const elements = elementsOf(audit.details);
    faults.push([`${ref.id} (${audit.title})`, ...elements.map((e) => `    at ${e}`)].join('\n'));
  }
  return faults;
}

/**
 * Fails naming each state under 100 with its failing audits and their elements, and keeps the
 * flow's report beside the test's results.
 */
export async function expectFullScores(audited: AuditedFlow, testInfo: TestInfo): Promise<void> {
  const low = audited.states.filter((s) => s.score !== 100 || s.faults.length > 0);
  if (low.length === 0) return;
  await testInfo.attach('lighthouse-accessibility.html', {
    body: audited.report(),
    contentType: 'text/html',
  });
  const lines = low.map(
    (s) => `"${s.state}": ${s.score ?? 'no score'}\n  ${s.faults.join('\n  ') || '(no failing audit named)'}`,
  );
  throw new Error(`Lighthouse accessibility under 100:\n${lines.join('\n')}`);
}
