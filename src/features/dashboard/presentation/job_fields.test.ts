/*
 * Checks the pure readings of a job: the stage shown for a status together with the actions still
 * kept on the device, and the history row with its fallbacks and date. Job inputs pass through
 * `jobRecord` first, so the rows are built from backend-shaped fields, not from hand-made records.
 */
import { describe, expect, it } from 'vitest';
import type { JobActionKind } from '#/core/services/job_action_queue';
import { jobRecord } from '#/testing/backend_answers';
import { currentJobStage, historyRowOf, historyWhenText } from './job_fields';

/**
 * Index 0 matters only for a record without an id, whose key then becomes "#0".
 */
const row = (fields: Record<string, unknown>) => historyRowOf(jobRecord(fields), 0);

describe('the current job stage', () => {
  // A kept completion outranks every status, and a kept arrival outranks all but a started job, so
  // the order of the checks in `currentJobStage` is what these cases pin down.
  it.each<[string, JobActionKind[], string]>([
    ['CONFIRMED', [], 'Job confirmed'],
    ['PROVIDER_ACCEPTED', [], 'Job confirmed'],
    ['ARRIVED', [], 'Arrived at the customer'],
    ['IN_PROGRESS', [], 'Work in progress'],
    ['CONFIRMED', ['arrived'], 'Arrived — will be sent when you are online'],
    // An arrival kept after the backend already has the start says nothing new.
    ['IN_PROGRESS', ['arrived'], 'Work in progress'],
    ['IN_PROGRESS', ['complete'], 'Completed — will be sent when you are online'],
    ['ARRIVED', ['arrived', 'complete'], 'Completed — will be sent when you are online'],
  ])('%s with %j kept: %s', (status, kept, stage) => {
    expect(currentJobStage(status, new Set(kept))).toBe(stage);
  });
});

describe('a row of the job history', () => {
  // Each fallback is taken in turn: the customer's own first name before the first word of the
  // full name, the area before the city. Blanks are trimmed before the split, so "  Ravi  Patil "
  // gives "Ravi" and not an empty word.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof historyRowOf>>]>([
    [
      "the reference backend's record",
      {
        id: 4,
        status: 'COMPLETED',
        category: { name: 'Painting' },
        area: 'Satpur, Nashik',
        customerFirstName: 'Meena',
        customer: { name: 'Meena Joshi' },
        accepted_at: '2025-03-12T09:00:00.000Z',
        completed_at: '2025-03-12T10:35:00.000Z',
      },
      { key: '4', service: 'Painting', area: 'Satpur, Nashik', customer: 'Meena' },
    ],
    [
      'a record without the history fields',
      {
        id: 5,
        category: 'Plumbing',
        address_snapshot: { address_line: '3 MG Road', city: 'Nashik' },
        customer: { name: '  Ravi  Patil ' },
        accepted_at: '2025-03-12T09:00:00.000Z',
      },
      { key: '5', service: 'Plumbing', area: 'Nashik', customer: 'Ravi' },
    ],
    [
      'an empty record',
      {},
      { key: '#0', service: 'Customer Booking', area: null, customer: null, when: null },
    ],
  ])('%s', (_name, job, expected) => {
    // Only the listed fields are compared, so `when` is checked here for the empty record alone.
    expect(historyRowOf(jobRecord(job), 0)).toMatchObject(expected);
  });

  it('is dated by its completion, else its acceptance, in the device time zone', () => {
    const completed = row({ completed_at: '2025-03-12T10:35:00Z', accepted_at: '2025-03-11T09:00:00Z' });
    expect(completed.when?.toISOString()).toBe('2025-03-12T10:35:00.000Z');
    expect(row({ accepted_at: '2025-03-11T09:00:00Z' }).when?.toISOString()).toBe('2025-03-11T09:00:00.000Z');
    // An unreadable date counts as absent, not as an Invalid Date; with no acceptance to fall back
    // on, the row has none.
    expect(row({ completed_at: 'yesterday' }).when).toBeNull();
    // 10:35 UTC plus 5:30 is 4:05 pm; the pattern leaves the kind of space before "pm" and its
    // case open, as these can differ with the runtime's locale data.
    expect(historyWhenText(new Date('2025-03-12T10:35:00Z'), 'Asia/Kolkata')).toMatch(
      /^12 Mar 2025, 4:05\s?pm$/i,
    );
  });
});
