// A view's reading of a backend answer, made of the raw map as today and of the decoded record,
// and the table test that both give the same for each answer.

import { describe, expect, it } from 'vitest';
import type { JsonMap } from '#/core/json';

export type Reading<R> = [name: string, ofMap: (raw: JsonMap) => unknown, ofRecord: (record: R) => unknown];

/** For each answer: every reading of the record equals the same reading of the raw map. */
export function readingsAgree<R>(
  what: string,
  answers: ReadonlyArray<[name: string, raw: JsonMap]>,
  decode: (raw: JsonMap) => R,
  readings: ReadonlyArray<Reading<R>>,
): void {
  describe.each(answers)(`${what}: %s`, (_name, raw) => {
    const record = decode(raw);
    it.each(readings)('%s', (_reading, ofMap, ofRecord) => {
      expect(ofRecord(record)).toEqual(ofMap(raw));
    });
  });
}
