#!/usr/bin/env node
// Frame rate of the swipe-to-accept control while a thumb drags it, in headless Chromium with the
// CPU slowed down 4× (DevTools throttling). Budget: 58 frames/s or better. How it is measured:
// swipe_drag.mjs (bench:radar measures the same drag on the dashboard while its polls land).
//
// Usage: npm run bench:swipe [-- --seconds 10 --rate 4 --baseline]
// --baseline hides the control (display: none) so the same run measures only the harness: the
// recorder, the synthetic input and the headless frame scheduling on this machine.
import { join } from 'node:path';
import { createServer } from 'vite';
import { args, chromium, chromiumPath, freePort, option, root } from './bench_lib.mjs';
import { dragSwipe, SWIPE_BUDGET_FPS, swipeWithinBudget } from './swipe_drag.mjs';

const SECONDS = option('seconds', 10);
const RATE = option('rate', 4);
const BASELINE = args.includes('--baseline');

const port = await freePort();
const vite = await createServer({
  configFile: join(root, 'vite.config.ts'),
  root: join(root, 'e2e', 'pages'),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port, strictPort: true },
});
await vite.listen();

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let exitCode = 0;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/swipe.html`);
  await page.waitForFunction(() => document.querySelector('#status')?.textContent === 'ready');

  // Let the dev server's first-load work settle before slowing the CPU.
  await page.waitForTimeout(1500);
  if (BASELINE) await page.addStyleTag({ content: '.kv-slider { display: none !important; }' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

  const geometry = await page.evaluate(() => window.swipePage.geometry());
  const drag = await dragSwipe(page, cdp, geometry, SECONDS);
  const accepts = await page.evaluate(() => window.swipePage.accepts.length);

  const report = { baseline: BASELINE, cpuSlowdown: RATE, ...drag, accepts };
  console.log(JSON.stringify(report, null, 2));
  const ok = swipeWithinBudget(report) && accepts === 0;
  console.log(
    `${BASELINE ? 'harness only (control hidden)' : 'swipe drag'} at ${RATE}x CPU slow-down: median ${report.medianFps} fps, worst second ${report.worstSecondFps} fps ` +
      `(budget ${SWIPE_BUDGET_FPS}) ${ok ? 'OK' : 'OVER BUDGET'}`,
  );
  if (accepts !== 0) console.log('The drag fired the control; the bench path must stay below half way.');
  if (!ok) exitCode = 1;
} finally {
  await browser.close();
  await vite.close();
}
process.exit(exitCode);
