#!/usr/bin/env node
// Marketplace admin CLI: talks to the running backend's admin API (its own listener) with the admin token.
//   npm run admin -- <command> [--json]
// Settings: KV_ADMIN_URL and KV_ADMIN_TOKEN; when unset, the ones `npm start` wrote to <KV_DATA_DIR>/admin.json.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Printed for help on stdout, and on stderr after a usage error. It is kept by hand, so a command
 * added to the switch in run needs its line here too.
 */
const USAGE = `Usage: npm run admin -- <command> [--json]

  partners                                  list partners
  approve <phone>                           approve an application (also lifts a suspension)
  reject <phone> <reason>                   reject a pending application
  suspend <phone> [reason]                  suspend a partner; a job not started goes back to the open requests
  block <phone> [reason]                    block a partner (the same)
  city <name> live|prelaunch                set a city live or pre-launch
  cities                                    list cities with their launch progress
  request --lat <lat> --lng <lng> --category <name> [--address <text>] [--area <text>] [--description <text>]
          [--code <4 digits>] [--expires <seconds, 1-300>] [--customer-name <text>] [--customer-phone <text>]
                                            post a customer request near a point
  jobs                                      list requests and jobs (with start codes); a job in hand
                                            of a suspended or blocked partner is marked PARTNER SUSPENDED
  errors                                    list client error reports

Phones may be written in any form: +91 98765 43210, 919876543210, 9876543210.
--area is what partners see before accepting (the street address comes with the accepted job).
--json prints one JSON line on stdout.

Admin API: KV_ADMIN_URL (default http://127.0.0.1:8788), KV_ADMIN_TOKEN; both default to what the
local stack (npm start) wrote to <KV_DATA_DIR, default .data>/admin.json.`;

/** What `npm start` left for this CLI: { url, token } of its admin API. */
function stackAdmin() {
  // A relative KV_DATA_DIR is resolved against the folder the command is started in, not against
  // this script's folder.
  const file = path.resolve(process.env.KV_DATA_DIR ?? '.data', 'admin.json');
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    // JSON.parse also accepts null or a bare number. Reading .url of null would throw before any
    // error handling is in place, so those count as no settings.
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    // No file, or one that does not parse, is the normal case away from a local stack: the
    // variables or the default address then apply.
    return {};
  }
}

/**
 * The file is read unless both variables are set. With KV_ADMIN_URL alone, the token still comes
 * from the file.
 */
const stack = process.env.KV_ADMIN_URL && process.env.KV_ADMIN_TOKEN ? {} : stackAdmin();
const adminUrl = String(process.env.KV_ADMIN_URL ?? stack.url ?? 'http://127.0.0.1:8788').replace(/\/+$/, '');
/**
 * A token in the file that is no string counts as none, and call then refuses with NO_TOKEN.
 */
const adminToken = process.env.KV_ADMIN_TOKEN ?? (typeof stack.token === 'string' ? stack.token : '');

// Partner names, reasons and client reports are anyone's text: a control character (an ESC
// sequence) must not reach the terminal as such.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
function printable(text) {
  return String(text).replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * An expected failure with a sentence for the user. The code decides the ending in the last catch:
 * USAGE prints the usage and exits with 2, any other code exits with 1.
 */
class CliError extends Error {
  constructor(message, code = 'USAGE') {
    super(message);
    this.code = code;
  }
}

/**
 * Used twice: OPTIONS declares these names as string options, and checkArgs refuses them with any
 * other command. A name added here is only accepted; run must also copy it into the request body.
 */
const REQUEST_OPTIONS = [
  'lat',
  'lng',
  'category',
  'address',
  'area',
  'description',
  'code',
  'expires',
  'customer-name',
  'customer-phone',
];
const OPTIONS = {
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  ...Object.fromEntries(REQUEST_OPTIONS.map((name) => [name, { type: 'string' }])),
};

/**
 * parseArgs reads the line loosely and the checks are made here, on its tokens: a value may then
 * start with "-" (`--lng -73.5`, a description "- leaking tap") where the strict mode refuses it,
 * and each refusal is one sentence that says what to type.
 */
function readArgs(argv) {
  return parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: false, tokens: true });
}

/** The command line as `run` takes it, or a usage error. */
function checkArgs({ values, positionals, tokens }) {
  // parseArgs keeps just the last value of a repeated option, so a repetition shows in the tokens
  // but not in values.
  const given = new Set();
  for (const t of tokens) {
    if (t.kind !== 'option') continue;
    // An own-property check, because a plain lookup of --toString would find the method every
    // object inherits and take it for a known option.
    const option = Object.hasOwn(OPTIONS, t.name) ? OPTIONS[t.name] : undefined;
    if (option === undefined) throw new CliError(`Unknown option ${t.rawName}.`);
    if (given.has(t.name)) throw new CliError(`${t.rawName} is given twice.`);
    given.add(t.name);
    // The loose mode lets --json=no through with "no" as its value, which would otherwise count as
    // --json given.
    if (option.type === 'boolean' && t.value !== undefined)
      throw new CliError(`${t.rawName} takes no value.`);
    // Without "=", a value that is the next option means this one's value was left out.
    if (option.type === 'string' && (t.value === undefined || (!t.inlineValue && t.value.startsWith('--')))) {
      // In `--lat --lng 73.7` the parser hands "--lng" to --lat, and that is refused here. `--lng
      // -73.5` passes with its single dash, and `--description=--x` passes because the value is
      // inline.
      throw new CliError(`${t.rawName} needs a value.`);
    }
  }
  const command = positionals[0];
  // With --help the misplaced-option check is skipped, so `jobs --lat 1 --help` still gets the
  // usage text.
  if (command !== 'request' && !values.help) {
    const misplaced = tokens.find((t) => t.kind === 'option' && REQUEST_OPTIONS.includes(t.name));
    if (misplaced !== undefined) throw new CliError(`${misplaced.rawName} belongs to the request command.`);
  }
  // json is dropped here because the output form is worked out from the raw line, before these
  // checks can throw.
  const { json: _json, help = false, ...flags } = values;
  return { positional: positionals, flags, help };
}

/**
 * Sends one request and returns the data field of the JSON answer. Failures leave as CliError,
 * with the backend's own message and code where it gave them.
 */
async function call(method, path, body) {
  if (adminToken === '') {
    throw new CliError(
      "No admin token: set KV_ADMIN_TOKEN (the backend's), or start the local stack with npm start.",
      'NO_TOKEN',
    );
  }
  let res;
  try {
    res = await fetch(adminUrl + path, {
      method,
      headers: {
        'X-Admin-Token': adminToken,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (e) {
    // fetch reports a network failure as a general error with the reason in its cause. The code is
    // looked for there, then in the first of the cause's own errors, and the plain message comes
    // last.
    throw new CliError(
      `Cannot reach the admin API at ${adminUrl} (${e.cause?.code ?? e.cause?.errors?.[0]?.code ?? e.message}). Is it running?`,
      'UNREACHABLE',
    );
  }
  // Read as text first, so that an empty body can pass as {} and a page that is not JSON gets an
  // error naming the status.
  const text = await res.text();
  let parsed;
  try {
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new CliError(`The backend answered ${res.status} with a body that is not JSON.`, 'BAD_RESPONSE');
  }
  if (!res.ok)
    throw new CliError(parsed.message ?? `HTTP ${res.status}`, parsed.code ?? `HTTP_${res.status}`);
  return parsed.data;
}

/**
 * Returns a finite number or throws a usage error: "19.9" gives 19.9, while "abc" and "Infinity"
 * are refused. Whether it is a possible latitude or longitude is not checked here.
 */
function number(flags, name) {
  const v = flags[name];
  if (v === undefined) throw new CliError(`--${name} is required.`);
  // Number('') is 0: an empty --lat= is no coordinate.
  const n = v.trim() === '' ? Number.NaN : Number(v);
  if (!Number.isFinite(n)) throw new CliError(`--${name} must be a number, not "${v}".`);
  return n;
}

/**
 * Keeps a typed value inside one path segment: "+91 98765" becomes "%2B91%2098765", and a "/" in a
 * city name does not start a new segment.
 */
const enc = (s) => encodeURIComponent(s);

async function run({ positional, flags }) {
  const [command, ...rest] = positional;
  // Shared by the four partner decisions. It shifts the phone off the front of rest, and whatever
  // words remain are the reason.
  const decide = async (decision, needsReason) => {
    // A phone may arrive in pieces ("+91 98765 43210" unquoted): take digit groups until ten digits.
    const phoneParts = [];
    // The digits are counted before each piece is taken. For "+91", "98765", "43210", "blurred"
    // the counts are 0, 2, 7 and then 12, which ends the loop. After a full number, a reason such
    // as "2 complaints" keeps its 2.
    while (
      rest.length > 0 &&
      /^\+?[\d-]+$/.test(rest[0]) &&
      phoneParts.join('').replace(/\D/g, '').length < 10
    ) {
      phoneParts.push(rest.shift());
    }
    // A phone quoted as one argument has spaces and fails the pattern above, so the first word is
    // taken whole.
    if (phoneParts.length === 0 && rest.length > 0) phoneParts.push(rest.shift());
    const phone = phoneParts.join(' ');
    const reasonWords = rest;
    if (!phone) throw new CliError(`${decision} needs a phone number.`);
    const reason = reasonWords.join(' ').trim();
    if (needsReason && reason === '') throw new CliError(`${decision} needs a reason.`);
    // Without a reason the key is left out of the body, not sent as an empty text.
    return call('POST', `/admin/partners/${enc(phone)}/${decision}`, reason === '' ? {} : { reason });
  };
  switch (command) {
    case 'partners':
      return call('GET', '/admin/partners');
    case 'approve':
      return decide('approve', false);
    case 'reject':
      return decide('reject', true);
    case 'suspend':
      return decide('suspend', false);
    case 'block':
      return decide('block', false);
    case 'city': {
      // The last word is the state and all words before it are the name, so a city of several
      // words needs no quotes. `city live` leaves the name empty and gets the usage error.
      const state = rest.at(-1)?.toLowerCase();
      const name = rest.slice(0, -1).join(' ').trim();
      if (name === '' || (state !== 'live' && state !== 'prelaunch')) {
        throw new CliError('Usage: city <name> live|prelaunch');
      }
      return call('PUT', `/admin/cities/${enc(name)}`, { status: state === 'live' ? 'LIVE' : 'PRELAUNCH' });
    }
    case 'cities':
      return call('GET', '/admin/cities');
    case 'request': {
      // Coordinates are checked first: when --lat and --category are both missing, the message is
      // about --lat. Nothing is sent until all the checks have passed.
      const body = { latitude: number(flags, 'lat'), longitude: number(flags, 'lng') };
      if (!flags.category) throw new CliError('--category is required.');
      body.category = flags.category;
      if (flags.address !== undefined) body.address = flags.address;
      if (flags.area !== undefined) body.area = flags.area;
      if (flags.description !== undefined) body.description = flags.description;
      // The code stays a string, since as a number "0042" would lose its zeros.
      if (flags.code !== undefined) {
        if (!/^\d{4}$/.test(flags.code)) throw new CliError('--code must be 4 digits.');
        body.start_code = flags.code;
      }
      if (flags.expires !== undefined) {
        // An empty value becomes 0 and fails the range; "90.5" fails the whole-number test.
        const s = Number(flags.expires);
        if (!Number.isInteger(s) || s < 1 || s > 300)
          throw new CliError('--expires must be whole seconds from 1 to 300.');
        body.expires_in_seconds = s;
      }
      if (flags['customer-name'] !== undefined) body.customer_name = flags['customer-name'];
      if (flags['customer-phone'] !== undefined) body.customer_phone = flags['customer-phone'];
      return call('POST', '/admin/requests', body);
    }
    case 'jobs':
      return call('GET', '/admin/jobs');
    case 'errors':
      return call('GET', '/admin/client-errors');
    case undefined:
      throw new CliError('No command given.');
    default:
      throw new CliError(`Unknown command "${command}".`);
  }
}

/**
 * Lays rows out in padded columns under their field names. A null or absent field is blank, while
 * 0 is still shown.
 */
function table(rows, columns) {
  if (rows.length === 0) return '(none)';
  // Escaping comes before measuring: an ESC takes four characters as \x1b, and widths taken from
  // the raw text would push the columns out of line.
  const cells = rows.map((r) =>
    columns.map((c) => (r[c] === null || r[c] === undefined ? '' : printable(r[c]))),
  );
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((row) => row[i].length)));
  const line = (values) =>
    values
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(columns), ...cells.map(line)].join('\n');
}

/**
 * Turns the answer to a command into text for people. Each command's branch relies on the shape
 * its endpoint returns; the partner decisions have no branch and reach the last lines.
 */
function human(command, data) {
  if (command === 'partners') {
    return table(data, [
      'phone',
      'status',
      'name',
      'category_name',
      'city',
      'rejection_count',
      'availability',
    ]);
  }
  if (command === 'jobs') {
    // A job in hand whose partner was suspended or blocked after starting it needs the team.
    const rows = data.map((r) => ({ ...r, note: r.partner_suspended ? 'PARTNER SUSPENDED' : '' }));
    return table(rows, [
      'id',
      'status',
      'category',
      'start_code',
      'partner_phone',
      'address',
      'expiresInSeconds',
      'note',
    ]);
  }
  if (command === 'cities') {
    return table(data, ['city', 'status', 'partner_count', 'partner_target', 'progress_percentage']);
  }
  if (command === 'errors') return table(data, ['id', 'action', 'error_code', 'phone', 'message']);
  if (command === 'request') {
    return printable(
      `Request ${data.id} posted: ${data.category} at ${data.address}, start code ${data.start_code}, expires in ${data.expiresInSeconds} s`,
    );
  }
  if (command === 'city') return printable(`${data.city}: ${data.is_active ? 'live' : 'pre-launch'}`);
  // Set when the decision took a job from the partner, which gives for example "+919876543210:
  // SUSPENDED; request 7 is open again".
  const released = data.released_request_id ? `; request ${data.released_request_id} is open again` : '';
  return printable(
    `${data.phone}: ${data.status}${data.rejection_reason ? ` (${data.rejection_reason})` : ''}${released}`,
  );
}

/**
 * Parsed outside the try, so that the output form is known before checkArgs can refuse the line.
 */
const line = readArgs(process.argv.slice(2));
// Also a line with a mistake in it is answered as --json asks, even where the option before it,
// its value left out, took "--json" for its value.
const json =
  line.values.json !== undefined ||
  line.tokens.some((t) => t.kind === 'option' && !t.inlineValue && t.value === '--json');
try {
  const args = checkArgs(line);
  if (args.help || args.positional[0] === 'help') {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  const data = await run(args);
  process.stdout.write(json ? `${JSON.stringify(data)}\n` : `${human(args.positional[0], data)}\n`);
} catch (e) {
  // An error that is no CliError is unexpected: it gets the code ERROR, exit 1 and no usage text.
  const code = e instanceof CliError ? e.code : 'ERROR';
  // With --json the error goes to stdout as the one JSON line, and the message still goes to
  // stderr for a person.
  if (json) process.stdout.write(`${JSON.stringify({ error: { code, message: e.message } })}\n`);
  process.stderr.write(`${printable(e.message)}\n${code === 'USAGE' ? `\n${USAGE}\n` : ''}`);
  process.exit(code === 'USAGE' ? 2 : 1);
}
