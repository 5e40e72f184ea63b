// Radar polls against the built backend: seeds partners on duty around Nashik and open requests
// into a throw-away data folder, starts the server on a free loopback port, and drives
// GET /provider/requests/nearby with autocannon at several connection counts (each request with
// the bearer session of the next partner), then the same polls beside a flood of check-phone
// requests that are all refused (429) once the flooding address is over its limit: a refusal must
// cost what a read costs, so the polls' p99 should stay within twice their p99 without the flood.
// Not a test: it prints figures to compare with the goals.
//
//   npm run bench:backend -- [--partners 2000] [--requests 1000] [--duration 10]
//     [--connections 1,10,100,500] [--workers <cores>] [--soak <seconds>] [--pg postgres://…]
//     [--flood <connections, 0: none>] [--flood-rate <requests/s, default 2200>] [--flood-polls <connections>]
// With a PostgreSQL URL (or KV_DATABASE_URL) the same runs follow on it, in a schema made for the run.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * Build output and tools are found from here, so the bench does not depend on the current folder.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NASHIK = { lat: 19.9975, lng: 73.7898 };
const CATEGORIES = ['Plumbing', 'Electrical', 'Cleaning', 'Carpentry', 'Painting', 'AC Repair'];
const MAX_SOAK_SECONDS = 1800;

/**
 * Starts from the defaults and lets each flag overwrite one of them. An unknown flag throws
 * instead of being passed over, so a mistyped name cannot quietly measure the defaults.
 */
function options(argv) {
  const o = {
    partners: 2000,
    requests: 1000,
    duration: 10,
    connections: [1, 10, 100, 500],
    workers: os.availableParallelism(),
    soak: 0,
    flood: 50,
    floodRate: 2200,
    floodPolls: 10,
    pg: process.env.KV_DATABASE_URL ?? null,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [key, value] = [argv[i], argv[i + 1]];
    // Reads the value after the flag and moves `i` past it, so the loop does not take the value
    // for a flag. A missing value becomes NaN and throws, as do fractions and negative numbers.
    const int = () => {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${key} needs a whole number, not "${value}"`);
      i += 1;
      return n;
    };
    // At least one partner, because `poll` picks a token modulo their number and seeds no other
    // source of tokens.
    if (key === '--partners') o.partners = Math.max(1, int());
    else if (key === '--requests') o.requests = int();
    else if (key === '--duration') o.duration = Math.max(1, int());
    else if (key === '--workers') o.workers = Math.max(1, int());
    else if (key === '--soak') o.soak = Math.min(MAX_SOAK_SECONDS, int());
    else if (key === '--flood') o.flood = int();
    else if (key === '--flood-polls') o.floodPolls = Math.max(1, int());
    else if (key === '--flood-rate') o.floodRate = Math.max(1, int());
    else if (key === '--connections') {
      o.connections = value.split(',').map((c) => Math.max(1, Number(c)));
      i += 1;
    } else if (key === '--pg') {
      o.pg = value;
      i += 1;
    } else throw new Error(`Unknown option ${key}`);
  }
  return o;
}

// Deterministic positions, so runs compare.
let seed = 1;
/**
 * The state is shared by the whole module, so the order of the calls decides the positions: an
 * extra draw anywhere shifts all later ones. From seed 1 the first step gives 1,103,527,590, which
 * returns about 0.514.
 */
const rnd = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
/** A point within `km` of Nashik's centre. */
function near(km) {
  // The square root spreads the points evenly over the disc. Without it they would crowd the
  // centre: a draw of 0.25 gives half the radius, and the circle inside that holds a quarter of
  // the area.
  const r = km * Math.sqrt(rnd());
  const a = rnd() * 2 * Math.PI;
  // A degree of latitude is about 111.2 km. A degree of longitude shrinks with the cosine of the
  // latitude, here to about 104.5 km, so the east-west offset is divided by less.
  return {
    lat: NASHIK.lat + (r * Math.cos(a)) / 111.2,
    lng: NASHIK.lng + (r * Math.sin(a)) / (111.2 * Math.cos((NASHIK.lat * Math.PI) / 180)),
  };
}

/** The i-th seeded open request, somewhere within 15 km of the centre. */
function benchRequest(i, lifetimeSeconds) {
  const at = near(15);
  return {
    category: CATEGORIES[i % CATEGORIES.length],
    address: `${i} Bench Street`,
    area: 'College Road',
    city: 'Nashik',
    description: 'Benchmark request',
    customerName: 'Customer',
    customerPhone: '',
    latitude: at.lat,
    longitude: at.lng,
    startCode: '1234',
    expiresInSeconds: lifetimeSeconds,
  };
}

async function seedSqlite(file, o, lifetimeSeconds) {
  // The built modules are loaded here and not at the top, because `main` compiles them first.
  // Using the server's own code keeps the schema and the session format as the server expects
  // them.
  const { openDatabase } = await import(path.join(ROOT, 'server/dist/src/db.js'));
  const { insertRequest } = await import(path.join(ROOT, 'server/dist/src/jobs.js'));
  const { openSession } = await import(path.join(ROOT, 'server/dist/src/sessions.js'));
  const db = openDatabase(file);
  const now = Math.floor(Date.now() / 1000);
  const tokens = [];
  const addPartner = db.prepare(
    `INSERT INTO partners (phone, status, name, category_name, categories, availability, latitude, longitude,
       location_at, created_at, updated_at)
     VALUES (?, 'APPROVED', ?, ?, ?, 'ONLINE', ?, ?, ?, ?, ?)`,
  );
  // One transaction for all partners and their sessions avoids a commit for each row, and
  // `immediate` takes the write lock at the start.
  db.transaction(() => {
    for (let i = 0; i < o.partners; i += 1) {
      const at = near(8);
      // Two or three services each, so the services filter does real work.
      const services = [0, 1, 2]
        .slice(0, 2 + (i % 2))
        .map((k) => CATEGORIES[(i + k * 2) % CATEGORIES.length]);
      // The phone number is padded from the index, so partners do not collide: i = 7 gives
      // +919000000007. The row id is turned into a plain number for the session.
      const id = Number(
        addPartner.run(
          `+9190${String(i).padStart(8, '0')}`,
          `Partner ${i}`,
          services[0],
          JSON.stringify(services),
          at.lat,
          at.lng,
          now,
          now,
          now,
        ).lastInsertRowid,
      );
      // Both lifetimes cover the whole run, so polls are not refused for an expired session
      // halfway through. The plain access token is kept for the bearer header.
      tokens.push(
        openSession(db, id, now, { access: lifetimeSeconds, refresh: lifetimeSeconds }).access_token,
      );
    }
  }).immediate();
  for (let i = 0; i < o.requests; i += 1) {
    insertRequest(db, benchRequest(i, lifetimeSeconds), now);
  }
  // Seeding ends with the file closed, before `runEngine` starts the server on it.
  db.close();
  return tokens;
}

/** The same data on PostgreSQL, in a schema of its own (dropped afterwards); returns the tokens. */
async function seedPg(pool, o, lifetimeSeconds) {
  const { migratePg, pgStore } = await import(path.join(ROOT, 'server/dist/src/store/pg_store.js'));
  const { newToken, tokenHash } = await import(path.join(ROOT, 'server/dist/src/secrets.js'));
  await migratePg(pool);
  const store = pgStore(pool, os.tmpdir());
  const now = Math.floor(Date.now() / 1000);
  const tokens = [];
  // Partners go in by batches to save round trips. A full batch binds 500 × 7 = 3,500 values, well
  // under PostgreSQL's limit of 65,535 for one statement; a larger batch or more columns must stay
  // under it too.
  for (let start = 0; start < o.partners; start += 500) {
    const rows = [];
    const params = [];
    for (let i = start; i < Math.min(o.partners, start + 500); i += 1) {
      const at = near(8);
      // An even index takes two services and an odd one three, stepping by two through the
      // categories: i = 0 gives Plumbing and Cleaning, i = 1 gives Electrical, Carpentry and AC
      // Repair.
      const services = [0, 1, 2]
        .slice(0, 2 + (i % 2))
        .map((k) => CATEGORIES[(i + k * 2) % CATEGORIES.length]);
      // Placeholders are numbered across the whole statement, so each row starts after the values
      // already bound: the second partner uses $8 to $14. The seventh value, the time, fills three
      // columns. The order of the push below must match these numbers.
      const b = params.length;
      rows.push(
        `($${b + 1}, 'APPROVED', $${b + 2}, $${b + 3}, $${b + 4}, 'ONLINE', $${b + 5}, $${b + 6}, $${b + 7}, $${b + 7}, $${b + 7})`,
      );
      params.push(
        `+9190${String(i).padStart(8, '0')}`,
        `Partner ${i}`,
        services[0],
        JSON.stringify(services),
        at.lat,
        at.lng,
        now,
      );
    }
    const ids = await pool.query(
      `INSERT INTO partners (phone, status, name, category_name, categories, availability, latitude, longitude,
         location_at, created_at, updated_at) VALUES ${rows.join(', ')} RETURNING id`,
      params,
    );
    const sessions = [];
    const sessionParams = [];
    for (const { id } of ids.rows) {
      // The table gets hashes, while the plain access token goes to the polls. The refresh token
      // is hashed and dropped, as the bench does not renew sessions. Both expiry columns share the
      // fourth value.
      const access = newToken();
      tokens.push(access);
      const b = sessionParams.length;
      sessions.push(`($${b + 1}, $${b + 2}, $${b + 3}, $${b + 4}, $${b + 4}, $${b + 5})`);
      sessionParams.push(id, tokenHash(access), tokenHash(newToken()), now + lifetimeSeconds, now);
    }
    await pool.query(
      `INSERT INTO sessions (partner_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
       VALUES ${sessions.join(', ')}`,
      sessionParams,
    );
  }
  for (let i = 0; i < o.requests; i += 1) {
    await store.requests.insert(benchRequest(i, lifetimeSeconds), now);
  }
  return tokens;
}

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves after the listener
 * has closed, so the server can bind the port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startServer(dataDir, workers, env = {}) {
  const [port, adminPort] = [await freePort(), await freePort()];
  // The environment is built from scratch, not inherited: a KV_DATABASE_URL set for the bench must
  // not reach the server of the SQLite run. The PostgreSQL run passes it through `env`, which is
  // spread last and so overrides the values above it.
  const child = spawn(process.execPath, [path.join(ROOT, 'server/dist/src/main.js')], {
    env: {
      PATH: process.env.PATH ?? '',
      KV_API_HOST: '127.0.0.1',
      KV_API_PORT: String(port),
      KV_ADMIN_HOST: '127.0.0.1',
      KV_ADMIN_PORT: String(adminPort),
      KV_DATA_DIR: dataDir,
      KV_ADMIN_TOKEN: randomBytes(24).toString('base64url'),
      KV_WORKERS: String(workers),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output from both streams is collected, so the start message is recognised even when split over
  // two chunks, and a failed start can show what the server said.
  let output = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk) => {
      output += chunk.toString();
      if (/Kaamvira backend on/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // This listener outlives the start. An exit later on calls `reject` on a settled promise,
    // which does nothing.
    child.once('exit', (code) => reject(new Error(`server exited ${code}:\n${output}`)));
  });
  // Without a listener the stream keeps flowing and its text is dropped, so the server does not
  // block on a full pipe. Errors are passed on to the bench's own stderr.
  child.stdout.removeAllListeners('data');
  child.stderr.on('data', (c) => process.stderr.write(c));
  return { child, port };
}

/** Resident memory of the server's processes (primary and workers), in MB. */
function serverRssMb(pid) {
  const pids = [pid];
  // `ps` fails when the process has no children, and the figure then covers the primary alone.
  try {
    const out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
    pids.push(
      ...out
        .split('\n')
        .map((s) => Number(s.trim()))
        .filter((n) => n > 0),
    );
  } catch {}
  let kb = 0;
  for (const p of pids) {
    // A process may end between the listing and this read; it then counts as nothing. Pages shared
    // between processes are counted once for each of them, so the sum can exceed the memory really
    // in use.
    try {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      kb += m === null ? 0 : Number(m[1]);
    } catch {}
  }
  return Math.round(kb / 1024);
}

function poll(port, tokens, connections, duration) {
  // One counter serves all connections, so sessions rotate over the whole run, not per connection.
  // With three tokens the order is 1, 2, 0, 1.
  let next = 0;
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    timeout: 10,
    requests: [
      {
        method: 'GET',
        path: '/api/v1/provider/requests/nearby',
        setupRequest: (req) => {
          next = (next + 1) % tokens.length;
          return { ...req, headers: { ...req.headers, authorization: `Bearer ${tokens[next]}` } };
        },
      },
    ],
  });
}

const row = (cells) => `| ${cells.join(' | ')} |`;
/** An autocannon run as the tables show it: polls/s, p50, p99, max, errors and non-2xx answers. */
const pollCells = (r) => [
  Math.round(r.requests.average),
  r.latency.p50,
  r.latency.p99,
  r.latency.max,
  r.errors + r.timeouts + r.non2xx,
];

/**
 * check-phone from one address at `rate` per second: all but the first minute's few are refused.
 * Its own process, so the flood's answers do not slow the event loop that times the polls.
 */
function flood(port, connections, rate, duration) {
  // `-R` is the rate over all connections together: 2,200 per second over 50 connections is 44 for
  // each. `--json` puts the result on stdout, where it is parsed below.
  const args = [
    path.join(ROOT, 'node_modules/autocannon/autocannon.js'),
    '--json',
    '-c',
    String(connections),
    '-R',
    String(rate),
    '-d',
    String(duration),
    '-t',
    '10',
    '-m',
    'POST',
    '-H',
    'content-type=application/json',
    '-b',
    JSON.stringify({ phone: '9812345678' }),
    `http://127.0.0.1:${port}/api/v1/auth/check-phone`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.stderr.on('data', (c) => {
      err += c;
    });
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`the flood failed (${code}): ${err}`)),
    );
  });
}

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** The polls alone, then beside the flood; prints both p99s and their ratio. */
async function floodStep(port, tokens, o) {
  process.stdout.write(
    `\nRefused flood: ${o.floodPolls} polling connections, then the same beside ${o.floodRate} check-phone/s ` +
      `(${o.flood} connections, one address)\n`,
  );
  // The same connections and duration as in the run beside the flood, and finished before it
  // starts, so the flood is the difference between the two.
  const alone = await poll(port, tokens, o.floodPolls, o.duration);
  const loadAlone = loadAverage();
  // Both last `o.duration` and start together, so the polls are timed under the flood nearly
  // throughout.
  const [beside, refused] = await Promise.all([
    poll(port, tokens, o.floodPolls, o.duration),
    flood(port, o.flood, o.floodRate, o.duration),
  ]);
  const loadBeside = loadAverage();
  // Sums the answers of every status. With 5 answers of 200 and 21,995 of 429, it prints 21,995 of
  // 22,000; no 429 at all counts as 0.
  const statuses = Object.values(refused.statusCodeStats).reduce((n, s) => n + s.count, 0);
  const limited = refused.statusCodeStats['429']?.count ?? 0;
  const lines = [
    row([
      'polls',
      'polls/s',
      'p50 ms',
      'p99 ms',
      'max ms',
      'errors + non-2xx',
      'load average (1, 5, 15 min)',
    ]),
    row(['---', '---:', '---:', '---:', '---:', '---:', '---']),
    row(['alone', ...pollCells(alone), loadAlone]),
    row(['beside the flood', ...pollCells(beside), loadBeside]),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  // A p99 below 1 ms is taken as 1 to avoid dividing by zero. With 4 ms alone and 7 ms beside the
  // flood the ratio is 1.75, so the goal is met. A missed goal is printed and leaves the exit code
  // alone.
  const ratio = beside.latency.p99 / Math.max(1, alone.latency.p99);
  process.stdout.write(
    `Flood: ${Math.round(refused.requests.average)} check-phone/s, ${limited} of ${statuses} answered 429 ` +
      `(errors ${refused.errors + refused.timeouts}). Polls' p99 beside it: ${ratio.toFixed(2)}× alone ` +
      `(goal ≤ 2×: ${ratio <= 2 ? 'met' : 'missed'}).\n`,
  );
}

/**
 * Takes one engine through the whole run: seed, start the server, warm up, measure each connection
 * count, then the optional flood and soak. The three variables outside the `try` tell the
 * `finally` block what was created and must be undone.
 */
async function runEngine(engine, o) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bench-'));
  let server = null;
  let pgPool = null;
  let schema = null;
  try {
    // Sessions and requests must outlive the measuring, or the lists would empty on the way. The
    // defaults give 3600 + 0 + 10 × 4 × 2 = 3,680 s; the spare hour covers seeding, warm-up and
    // the flood.
    const lifetime = 3600 + o.soak + o.duration * o.connections.length * 2;
    process.stdout.write(`Seeding ${o.partners} partners on duty and ${o.requests} open requests…\n`);
    let tokens;
    const env = {};
    if (engine === 'PostgreSQL') {
      const { default: pg } = await import('pg');
      // Process id and time keep runs apart. The name has just lower-case letters, digits and
      // underscores, so it can stand unquoted in the SQL.
      schema = `kv_bench_${process.pid}_${Date.now().toString(36)}`;
      const admin = new pg.Client({ connectionString: o.pg });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      // The search path travels in the URL, so the seeding pool and the server, given the same
      // URL, both find their unqualified tables in this schema. A URL that already has a query
      // gets '&' instead of '?'.
      const sep = o.pg.includes('?') ? '&' : '?';
      env.KV_DATABASE_URL = `${o.pg}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      pgPool = new pg.Pool({ connectionString: env.KV_DATABASE_URL, max: 2 });
      tokens = await seedPg(pgPool, o, lifetime);
    } else {
      tokens = await seedSqlite(path.join(dataDir, 'kaamvira.sqlite'), o, lifetime);
    }
    server = await startServer(dataDir, o.workers, env);
    const pid = server.child.pid;
    // A short warm-up, so the first step does not measure JIT and cold caches.
    await poll(server.port, tokens, 10, 2);
    // Shows how many requests a partner really gets, since polls returning empty lists would make
    // the figures look better than they are.
    const sample = await fetch(`http://127.0.0.1:${server.port}/api/v1/provider/requests/nearby`, {
      headers: { authorization: `Bearer ${tokens[0]}` },
    }).then((r) => r.json());
    process.stdout.write(
      `\nEngine ${engine}, ${o.workers} worker process(es), ${os.availableParallelism()} cores; ` +
        `a poll lists ${sample.data.requests.length} requests (limit 20)\n\n`,
    );
    const lines = [
      row(['connections', 'polls/s', 'p50 ms', 'p99 ms', 'max ms', 'errors + non-2xx', 'server RSS MB']),
      row(['---:', '---:', '---:', '---:', '---:', '---:', '---:']),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    for (const c of o.connections) {
      const r = await poll(server.port, tokens, c, o.duration);
      // Memory is read right after the step, so it shows the server as that load left it.
      const line = row([c, ...pollCells(r), serverRssMb(pid)]);
      lines.push(line);
      process.stdout.write(`${line}\n`);
    }
    if (o.flood > 0) await floodStep(server.port, tokens, o);
    if (o.soak > 0) {
      process.stdout.write(`\nSoak: ${o.soak} s at 100 connections, server memory every 30 s\n`);
      const rss = [serverRssMb(pid)];
      const timer = setInterval(() => {
        // The start value is already in the list, so the first tick makes two entries and prints 2
        // × 30 − 30 = 30 s.
        rss.push(serverRssMb(pid));
        process.stdout.write(`  ${rss.length * 30 - 30} s: ${rss.at(-1)} MB\n`);
      }, 30_000);
      const r = await poll(server.port, tokens, 100, o.soak);
      // A running interval would go on sampling and keep the bench from ending.
      clearInterval(timer);
      rss.push(serverRssMb(pid));
      process.stdout.write(
        `  ${Math.round(r.requests.average)} polls/s, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ` +
          `errors ${r.errors + r.timeouts + r.non2xx}; RSS start ${rss[0]} MB, end ${rss.at(-1)} MB, ` +
          `highest ${Math.max(...rss)} MB\n`,
      );
    }
  } finally {
    // The server goes first, as it still uses the database and the folder removed below. The exit
    // listener is attached before the signal, so the exit cannot be missed.
    if (server !== null) {
      const gone = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await gone;
    }
    if (pgPool !== null) {
      // A failed drop is ignored, so that the pool is still closed and the folder still removed.
      await pgPool.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => {});
      await pgPool.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const o = options(process.argv.slice(2));
  process.stdout.write('Building the server…\n');
  // The build comes first because seeding and server both load `server/dist`. A compile error
  // makes this call throw, which ends the bench before anything is measured.
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', 'server/tsconfig.json'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  // The engines run one after the other, so neither takes processor time from the other's figures.
  await runEngine('SQLite', o);
  if (o.pg !== null) await runEngine('PostgreSQL', o);
  else process.stdout.write('\n(PostgreSQL: give --pg postgres://… or KV_DATABASE_URL to measure it too.)\n');
}

main().catch((e) => {
  process.stderr.write(`bench:backend failed: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
