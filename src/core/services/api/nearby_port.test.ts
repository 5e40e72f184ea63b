/*
 * Runs the port-serving code over real message channels, with a stub in place of fetch, to check
 * that tabs sharing one worker do not get each other's answers. Each simulated page posts asks on
 * its own end and collects the replies that arrive there, while one array records the requests of
 * both pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NearbyAsk, NearbyReply } from './nearby_exchange';
import { serveNearbyPort } from './nearby_port';

/** A page's end of a port the worker serves, and the asks the worker's fetch saw. */
function connect(fetched: { url: string; headers: unknown }[], lists: Record<string, unknown[]>) {
  const channel = new MessageChannel();
  serveNearbyPort(channel.port1, async (url, init) => {
    fetched.push({ url, headers: init.headers });
    // An address missing from lists gives an empty list, not a failed poll.
    return new Response(JSON.stringify({ requests: lists[url] ?? [] }), { status: 200 });
  });
  const answers: NearbyReply[] = [];
  channel.port2.onmessage = (event: MessageEvent<NearbyReply>) => answers.push(event.data);
  return {
    ask: (ask: NearbyAsk) => channel.port2.postMessage(ask),
    answers,
    close() {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

async function until(check: () => boolean): Promise<void> {
  // Messages cross the channel asynchronously, so this yields up to 200 times, then lets the
  // assertion fail instead of hanging the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
}

describe('the shared worker serving its ports', () => {
  const open: { close(): void }[] = [];
  afterEach(() => {
    // splice(0) empties the array as it hands over the pages, so none is closed again after the
    // next test.
    for (const page of open.splice(0)) page.close();
  });

  it('answers every ask on the port it came in on, each tab only its own', async () => {
    const fetched: { url: string; headers: unknown }[] = [];
    const lists = { 'http://a/nearby': [{ id: 'r1' }], 'http://b/nearby': [{ id: 'r2' }] };
    const one = connect(fetched, lists);
    const two = connect(fetched, lists);
    open.push(one, two);
    // Both tabs number their asks from 1: only the port tells them apart.
    one.ask({ id: 1, url: 'http://a/nearby', headers: { Authorization: 'Bearer tokA' } });
    two.ask({ id: 1, url: 'http://b/nearby', headers: { Authorization: 'Bearer tokB' } });
    one.ask({ id: 2, url: 'http://b/nearby', headers: { Authorization: 'Bearer tokA' } });
    await until(() => one.answers.length === 2 && two.answers.length === 1);
    // Each port's lists are numbered on their own.
    expect(one.answers.map(({ id, ...rest }) => rest)).toEqual(
      expect.arrayContaining([
        { ok: true, list: [{ id: 'r1' }], version: expect.any(Number) },
        { ok: true, list: [{ id: 'r2' }], version: expect.any(Number) },
      ]),
    );
    // Fetches may finish in either order, so the numbers are sorted first: two different lists on
    // one port take versions 1 and 2.
    expect(one.answers.map((answer) => 'version' in answer && answer.version).sort()).toEqual([1, 2]);
    expect(two.answers).toEqual([{ id: 1, ok: true, list: [{ id: 'r2' }], version: 1 }]);
    expect(fetched).toContainEqual({ url: 'http://b/nearby', headers: { Authorization: 'Bearer tokB' } });
    expect(fetched).toHaveLength(3);
  });
});
