// A real HTTP server on 127.0.0.1 for the backend client's tests: answers by route, records requests.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, type MockInstance, vi } from 'vitest';
import { configure } from '#/core/config';
import { captureLog } from '#/core/log';
import { installPlatform } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';

export interface RecordedRequest {
  method: string;
  /** Path under "/api/v1", without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none was sent). */
  rawBody: string;
  /** The body decoded from JSON; undefined when none was sent. */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, as text/plain (ignored when `json` is given). */
  text?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send the headers at once and the body in this many pieces, `trickle.everyMs` apart. */
  trickle?: { pieces: number; everyMs: number };
}

type Responder = Reply | ((request: RecordedRequest, call: number) => Reply);

const API_PREFIX = '/api/v1';

export class TestBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly calls = new Map<string, number>();
  private server: Server | null = null;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}${API_PREFIX}`;
  }

  /** Answers `method path` with a fixed reply, or with what `responder` makes of the n-th call (from 0). */
  on(method: string, path: string, responder: Responder): this {
    this.routes.set(`${method} ${path}`, responder);
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
    this.calls.clear();
  }

  /** The recorded requests to one route, in arrival order. */
  to(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const rawBody = Buffer.concat(chunks).toString('utf8');
        let body: unknown;
        if (rawBody !== '') {
          try {
            body = JSON.parse(rawBody);
          } catch {
            body = rawBody;
          }
        }
        const path = url.pathname.startsWith(API_PREFIX)
          ? url.pathname.slice(API_PREFIX.length)
          : url.pathname;
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path,
          query: Object.fromEntries(url.searchParams),
          headers: req.headers,
          rawBody,
          body,
        };
        this.requests.push(recorded);
        const key = `${recorded.method} ${path}`;
        const call = this.calls.get(key) ?? 0;
        this.calls.set(key, call + 1);
        const responder = this.routes.get(key);
        const reply: Reply =
          responder === undefined
            ? { status: 404, json: { message: `no route ${key}` } }
            : typeof responder === 'function'
              ? responder(recorded, call)
              : responder;
        const answer = () => {
          if (res.destroyed) return;
          const status = reply.status ?? 200;
          const json = reply.json !== undefined;
          const text = json ? JSON.stringify(reply.json) : (reply.text ?? '');
          res.writeHead(status, { 'Content-Type': json ? 'application/json' : 'text/plain' });
          if (!reply.trickle) {
            res.end(text);
            return;
          }
          const { pieces, everyMs } = reply.trickle;
          const size = Math.ceil(text.length / pieces);
          res.flushHeaders();
          let sent = 0;
          const next = () => {
            if (res.destroyed) return;
            const piece = text.slice(sent, sent + size);
            sent += size;
            if (sent >= text.length) res.end(piece);
            else {
              res.write(piece);
              setTimeout(next, everyMs);
            }
          };
          setTimeout(next, everyMs);
        };
        if (reply.delayMs) setTimeout(answer, reply.delayMs);
        else answer();
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.server = null;
  }
}

/**
 * Per test: a fresh memory store installed as the platform's, the base URL pointed at the test
 * backend, no verified user (tests set `idToken`), and the debug log captured.
 */
export function useApiHarness(initialStore: Record<string, string> = {}) {
  const backend = new TestBackend();
  const harness = {
    backend,
    store: new MemorySecureStore(),
    log: [] as string[],
    /** The stubbed `currentIdToken`; resolves null unless a test says otherwise. */
    idToken: null as unknown as MockInstance<() => Promise<string | null>>,
    seed(values: Record<string, string | undefined>) {
      for (const [key, value] of Object.entries(values))
        if (value !== undefined) harness.store.values.set(key, value);
    },
  };
  let stopLog = () => {};
  beforeAll(async () => {
    // The client's HTTP half downloads with the first request in the app; here it is loaded
    // before the tests, so a test's first request takes no longer than the others.
    await Promise.all([backend.start(), import('#/core/services/api/endpoints')]);
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.reset();
    harness.store = new MemorySecureStore(initialStore);
    installPlatform({ secureStore: harness.store });
    configure({ apiBaseUrl: backend.baseUrl });
    harness.idToken = vi.spyOn(FirebaseAuthService.instance, 'currentIdToken').mockResolvedValue(null);
    const captured = captureLog();
    harness.log = captured.lines;
    stopLog = captured.stop;
  });
  afterEach(() => stopLog());
  return harness;
}
