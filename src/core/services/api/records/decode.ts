// The field schemas every record is built from, and the one way an answer is decoded: a typed
// record, or a "bad response" failure that names the field (and is logged). Only the kind of a
// wrong value is told, never the value: an answer may hold a phone number or a token.

import * as v from 'valibot';
import { isJsonMap, type JsonMap } from '#/core/json';
import { debugLog } from '#/core/log';
import { HttpFailure } from '../failures';

/** A text as the views show it: a string as it is, a number or true/false printed. */
export const text = v.pipe(
  v.union([v.string(), v.number(), v.boolean()], 'a text'),
  v.transform((value) => String(value)),
);

/** A text or absent (missing or null). */
export const optionalText = v.nullish(text, null);

/** A text with something in it; "" counts as absent. */
export const filledText = v.nullish(
  v.pipe(
    text,
    v.transform((value) => (value === '' ? null : value)),
  ),
  null,
);

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A finite number, also when the backend writes it as a decimal text ("14", "70.5"). */
export const number = v.union(
  [
    v.pipe(v.number(), v.finite('a number')),
    v.pipe(
      v.string(),
      v.regex(DECIMAL, 'a number'),
      v.transform((value) => Number(value)),
      v.finite('a number'),
    ),
  ],
  'a number',
);

export const optionalNumber = v.nullish(number, null);

/** Only the value true is true (the text "true" is not); anything else, absent too, is false. */
export const flag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => value === true),
  ),
  false,
);

/** A JSON object (a list is not one); keys the app does not read are dropped. */
export function map<const TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(v.custom<JsonMap>(isJsonMap, 'a JSON object'), v.object(entries, 'a JSON object'));
}

export function list<const TItem extends v.GenericSchema>(item: TItem) {
  return v.array(item, 'a list');
}

/** The path of an issue as a reader writes it: `data.requests[0].id`. */
function pathOf(issue: v.BaseIssue<unknown>, prefix: string): string {
  let path = prefix;
  for (const item of issue.path ?? []) {
    const key = item.key;
    path += typeof key === 'number' ? `[${key}]` : path === '' ? String(key) : `.${String(key)}`;
  }
  return path === '' ? 'the answer' : path;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return value === '' ? 'an empty text' : 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true or false';
    case 'object':
      return 'a JSON object';
    default:
      return typeof value;
  }
}

function problemOf(issue: v.BaseIssue<unknown>): string {
  if (issue.input === undefined) return 'is missing';
  return `is not ${issue.message} (it is ${kindOf(issue.input)})`;
}

/** The failure of an answer that cannot be read; its text names the answer and the field. */
export function unreadable(what: string, detail: string): HttpFailure {
  debugLog(`[ApiService] bad response: ${what}: ${detail}`);
  return new HttpFailure('badResponse', `Unreadable ${what}: ${detail}.`);
}

/**
 * Decodes `value` with `schema`, or throws the "bad response" failure naming the first field that
 * does not fit. `prefix` is where `value` sits in the whole answer ("data.requests").
 */
export function decodeWith<const TSchema extends v.GenericSchema>(
  schema: TSchema,
  value: unknown,
  what: string,
  prefix = '',
): v.InferOutput<TSchema> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  throw unreadable(what, `${pathOf(issue, prefix)} ${problemOf(issue)}`);
}
