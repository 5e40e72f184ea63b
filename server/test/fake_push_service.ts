// A push service on 127.0.0.1 for the tests: HTTPS (push services are), with a certificate made
// for this run by openssl (no key is kept in the repository). It records each push and answers by
// its path: "/gone" 410, "/broken" 500, "/endless" 200 with a body that never ends, "/drip" 200
// with one byte every 100 ms, anything else 201. It also records each connection, and when it
// was closed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Delivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The connection it came on. */
  connection: Connection | undefined;
}

export interface Connection {
  openedAt: number;
  closedAt: number | null;
  /** Bytes of answer written to it. */
  written: number;
}

export interface FakePushService {
  origin: string;
  /** The certificate, to trust (PEM); also written to `certFile`. */
  cert: Buffer;
  certFile: string;
  deliveries: Delivery[];
  connections: Connection[];
  /** TCP connections accepted, TLS or not. */
  accepted(): number;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made now, in a folder removed on close. */
function makeCertificate(dir: string): { key: Buffer; cert: Buffer; certFile: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'pipe' },
  );
  return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile), certFile };
}

export async function startFakePushService(): Promise<FakePushService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-fake-push-'));
  const { key, cert, certFile } = makeCertificate(dir);
  const deliveries: Delivery[] = [];
  const connections: Connection[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const connection = (req.socket as unknown as { record?: Connection }).record;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const p = req.url ?? '/';
      deliveries.push({ path: p, headers: req.headers, body: Buffer.concat(chunks), connection });
      const count = (n: number) => {
        if (connection !== undefined) connection.written += n;
      };
      if (p.startsWith('/endless')) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        const block = Buffer.alloc(64 * 1024, 'x');
        const pump = () => {
          while (!res.destroyed && res.write(block)) count(block.length);
          if (!res.destroyed) res.once('drain', pump);
        };
        res.on('error', () => {});
        pump();
        return;
      }
      if (p.startsWith('/drip')) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.on('error', () => {});
        const timer = setInterval(() => {
          if (res.destroyed) return clearInterval(timer);
          res.write('x');
          count(1);
        }, 100);
        timers.add(timer);
        return;
      }
      res.statusCode = p.startsWith('/gone') ? 410 : p.startsWith('/broken') ? 500 : 201;
      res.end();
    });
  });
  server.on('secureConnection', (socket) => {
    const record: Connection = { openedAt: Date.now(), closedAt: null, written: 0 };
    connections.push(record);
    (socket as unknown as { record: Connection }).record = record;
    socket.on('close', () => {
      record.closedAt = Date.now();
    });
  });
  // Every connection counts here: a push refused before connecting must not reach the service.
  let accepted = 0;
  server.on('connection', (socket) => {
    accepted += 1;
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cert,
    certFile,
    deliveries,
    connections,
    accepted: () => accepted,
    close: async () => {
      for (const t of timers) clearInterval(t);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
