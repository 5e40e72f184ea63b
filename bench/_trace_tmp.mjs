/*
 * Records a Chromium performance trace of one page load on an emulated phone. The URL comes from
 * the first command-line argument. Network, cache and CPU limits and the tracing itself are set
 * before the navigation, so the whole load runs under them.
 */
import { writeFileSync } from 'node:fs';
import { chromium, chromiumPath } from './bench_lib.mjs';

const url = process.argv[2];
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Network.enable');
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
// Latency is in milliseconds and throughput in bytes per second, so 200,000 is 1.6 Mbit/s.
await cdp.send('Network.emulateNetworkConditions', {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 200_000,
});
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await browser.startTracing(page, {
  categories: [
    'devtools.timeline',
    'v8',
    'v8.execute',
    'disabled-by-default-devtools.timeline',
    'blink.user_timing',
    'loading',
    'disabled-by-default-v8.cpu_profiler',
    'disabled-by-default-v8.compile',
    'v8.compile',
  ],
});
// 'commit' returns before the page is drawn; the headline ends the wait.
await page.goto(url, { waitUntil: 'commit' });
await page.waitForFunction(
  () => [...document.querySelectorAll('h1')].some((h) => h.textContent.includes('Grow your service')),
  null,
  { polling: 50 },
);
await page.waitForTimeout(300);
const buf = await browser.stopTracing();
// The folder must exist, since writeFileSync creates none.
writeFileSync('/tmp/tr/trace.json', buf);
await browser.close();
