// What a login answers: the backend session and the partner's name.

import * as v from 'valibot';
import { isJsonMap } from '#/core/json';
import { isPresent } from '../body';
import { decodeWith, map, optionalText } from './decode';

export interface BackendSession {
  accessToken: string | null;
  refreshToken: string | null;
  /** The name the backend knows the partner by. */
  userName: string | null;
}

const sessionSchema = map({
  access_token: optionalText,
  refresh_token: optionalText,
  user: v.nullish(map({ name: optionalText }), null),
});

type SessionFields = v.InferOutput<typeof sessionSchema>;

function answerOf(fields: SessionFields): BackendSession {
  return {
    accessToken: fields.access_token,
    refreshToken: fields.refresh_token,
    userName: fields.user?.name ?? null,
  };
}

/**
 * The phone session's or the refresh's answer: the body, or its "data" when that is a map. An
 * answer that is no map carries no session.
 */
export function decodeSessionAnswer(body: unknown, what: string): BackendSession {
  if (!isJsonMap(body)) return { accessToken: null, refreshToken: null, userName: null };
  if (isJsonMap(body.data)) return answerOf(decodeWith(sessionSchema, body.data, what, 'data'));
  return answerOf(decodeWith(sessionSchema, body, what));
}

/**
 * The PIN login's answer, which is not unwrapped: each value at the top, else inside "data". A
 * value looked for in a "data" that is not a JSON object makes the answer unreadable.
 */
export function decodePinLogin(body: unknown): BackendSession {
  if (!isJsonMap(body)) return { accessToken: null, refreshToken: null, userName: null };
  const top = decodeWith(sessionSchema, body, 'PIN login');
  const complete = top.access_token !== null && top.refresh_token !== null && top.user !== null;
  if (complete || !isPresent(body.data)) return answerOf(top);
  const inner = decodeWith(sessionSchema, body.data, 'PIN login', 'data');
  return answerOf({
    access_token: top.access_token ?? inner.access_token,
    refresh_token: top.refresh_token ?? inner.refresh_token,
    user: top.user ?? inner.user,
  });
}
