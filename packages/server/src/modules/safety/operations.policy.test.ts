/*
 * Pins the pure rules behind the operators' safety desk, with no app or database. Tables of cases
 * feed the functions plain values and compare either the result or the refusal, which `refusal`
 * turns from a thrown error into a status and text. They cover the grouping of SOS presses into
 * incidents, the status moves of alerts and SOS records, and the reading of geofence input and
 * updates. Refusal texts are compared through `OPERATIONS_TEXT`, so rewording one there does not
 * break a test.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../platform/http/errors';
import {
  alertMoves,
  groupIncidents,
  OPERATIONS_TEXT,
  readFence,
  readFenceChange,
  readPolygon,
  readSosStatus,
} from './operations.policy';

const MIN = 60_000;
/**
 * Months count from zero in `Date.UTC`, so 6 is July; `at(10, 1)` is 10:10:01 UTC.
 */
const at = (minutes: number, seconds = 0) => Date.UTC(2026, 6, 1, 10, minutes, seconds);

/** The refusal a call throws, as status and text; null when it passes. */
function refusal(run: () => unknown): { status: number; text: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof AppError) {
      return { status: error.statusCode, text: error.message };
    }
    // Anything but an `AppError` is a bug in the code under test, so it must fail the test and not
    // pass for a refusal.
    throw error;
  }
}

// The ten minutes are measured back from an incident's newest press. With presses at 10:00, 10:05,
// 10:09 and 10:14, the one at 10:05 is 9 minutes from the newest and joins, while 10:00 is 14
// minutes away and stands alone, although only 5 minutes separate it from 10:05.
describe('SOS incidents', () => {
  // Each press: [id, user, minute, second]; expected incidents as lists of ids, newest incident first.
  it.each([
    {
      case: 'three presses at 10:00, 10:06, 10:12: the newest two together, the first alone',
      presses: [
        ['a1', 'A', 0, 0],
        ['a2', 'A', 6, 0],
        ['a3', 'A', 12, 0],
      ],
      incidents: [['a3', 'a2'], ['a1']],
    },
    {
      case: 'exactly ten minutes from the incident’s newest still joins',
      presses: [
        ['a1', 'A', 0, 0],
        ['a2', 'A', 10, 0],
      ],
      incidents: [['a2', 'a1']],
    },
    {
      case: 'one second beyond ten minutes opens a new incident',
      presses: [
        ['a1', 'A', 0, 0],
        ['a2', 'A', 10, 1],
      ],
      incidents: [['a2'], ['a1']],
    },
    {
      case: 'the window counts from the incident’s newest, not from the previous press',
      presses: [
        ['a1', 'A', 0, 0],
        ['a2', 'A', 5, 0],
        ['a3', 'A', 9, 0],
        ['a4', 'A', 14, 0],
      ],
      incidents: [['a4', 'a3', 'a2'], ['a1']],
    },
    {
      case: 'another user in between splits: A, B, A within two minutes are three incidents',
      presses: [
        ['a1', 'A', 0, 0],
        ['b1', 'B', 1, 0],
        ['a2', 'A', 2, 0],
      ],
      incidents: [['a2'], ['b1'], ['a1']],
    },
    {
      case: 'records given in any order are grouped newest first',
      presses: [
        ['a2', 'A', 3, 0],
        ['a1', 'A', 0, 0],
        ['a3', 'A', 8, 0],
      ],
      incidents: [['a3', 'a2', 'a1']],
    },
  ])('$case', ({ presses, incidents }) => {
    // The presses are inferred as arrays mixing texts and numbers, not as tuples, hence the casts
    // on each part.
    const records = presses.map(([id, user, minute, second]) => ({
      id: id as string,
      user_id: user as string,
      created_at: at(minute as number, second as number),
    }));
    const grouped = groupIncidents(records);
    // Compares the order inside an incident as well as the order of the incidents.
    expect(grouped.map((incident) => incident.records.map((r) => r.id))).toEqual(incidents);
    // The key is the incident's newest record.
    expect(grouped.map((incident) => incident.key)).toEqual(incidents.map((ids) => ids[0]));
  });

  it('keeps the given order among equal times', () => {
    // With equal times the input order decides which record counts as newest, and so which id
    // becomes the key: here `x`, not `y`. The third record is a minute older and joins them.
    const same = at(0);
    const grouped = groupIncidents([
      { id: 'x', user_id: 'A', created_at: same },
      { id: 'y', user_id: 'A', created_at: same },
      { id: 'z', user_id: 'A', created_at: same - MIN },
    ]);
    expect(grouped).toEqual([
      {
        key: 'x',
        records: [
          expect.objectContaining({ id: 'x' }),
          expect.objectContaining({ id: 'y' }),
          expect.objectContaining({ id: 'z' }),
        ],
      },
    ]);
  });
});

describe('status moves', () => {
  // `pending` leads to the three other states, `processing` and `escalated` lead only to
  // `resolved`, and `resolved` can only be reopened as `pending`. `as const` keeps the states as
  // literal types, which `alertMoves` requires for its target.
  it.each([
    { from: 'pending', to: 'processing', outcome: 'moves' },
    { from: 'pending', to: 'escalated', outcome: 'moves' },
    { from: 'pending', to: 'resolved', outcome: 'moves' },
    { from: 'processing', to: 'resolved', outcome: 'moves' },
    { from: 'escalated', to: 'resolved', outcome: 'moves' },
    { from: 'resolved', to: 'pending', outcome: 'moves' },
    { from: 'pending', to: 'pending', outcome: 'stays' },
    { from: 'resolved', to: 'resolved', outcome: 'stays' },
    { from: 'resolved', to: 'processing', outcome: 'refused' },
    { from: 'resolved', to: 'escalated', outcome: 'refused' },
    { from: 'processing', to: 'pending', outcome: 'refused' },
    { from: 'processing', to: 'escalated', outcome: 'refused' },
    { from: 'escalated', to: 'processing', outcome: 'refused' },
  ] as const)('an alert $from → $to $outcome', ({ from, to, outcome }) => {
    // Run through `refusal` first so that a forbidden move does not throw out of the test. The
    // second call below is harmless, as the function keeps no state.
    const result = refusal(() => alertMoves(from, to));
    if (outcome === 'refused') {
      expect(result).toEqual({ status: 409, text: OPERATIONS_TEXT.alertMoveRefused });
    } else {
      // True means there is a change to make; false means the alert already has that state, which
      // is not an error.
      expect(alertMoves(from, to)).toBe(outcome === 'moves');
    }
  });

  // SOS states have no table of moves, so only the value itself is checked. `resolved` is a state
  // of alerts and not of SOS records, where the last state is `handled`.
  it.each([
    { value: 'pending', refused: false },
    { value: 'processing', refused: false },
    { value: 'handled', refused: false },
    { value: 'resolved', refused: true },
    { value: '', refused: true },
    { value: undefined, refused: true },
  ])('an SOS set to $value is refused: $refused', ({ value, refused }) => {
    expect(refusal(() => readSosStatus(value))).toEqual(
      refused ? { status: 400, text: OPERATIONS_TEXT.sosStatusInvalid } : null,
    );
  });
});

describe('geofence input', () => {
  // A valid circle with its numbers as texts, as a form would send them. The cases below override
  // single fields of it.
  const fence = { name: '折多山风险区', level: 'high', lat: '30.045', lng: '101.965', radius_m: '1000' };
  // Four corners as latitude and longitude, left open: the first corner is not repeated at the
  // end.
  const square = [
    [30.0, 101.9],
    [30.0, 102.0],
    [30.1, 102.0],
    [30.1, 101.9],
  ];

  // `readFence` stops at the first problem, so each refused case has just one wrong field. The
  // three points on one line differ by 0.1 in both directions, which leaves a cross product of
  // about zero, within the tolerance. In the bow tie the first and third edges meet at 30.05,
  // 101.95. In the case of repeated points the last differs from the first, so it is not taken for
  // a closing corner and only two distinct corners remain.
  it.each([
    { case: 'a circle typed as texts', input: fence, error: null },
    { case: 'numbers as numbers', input: { ...fence, lat: 30.045, lng: 101.965, radius_m: 500 }, error: null },
    { case: 'an open polygon', input: { ...fence, polygon: JSON.stringify(square) }, error: null },
    { case: 'a closed polygon', input: { ...fence, polygon: JSON.stringify([...square, square[0]]) }, error: null },
    { case: 'a blank name', input: { ...fence, name: '  ' }, error: OPERATIONS_TEXT.fenceName },
    {
      case: 'a latitude that is no number',
      input: { ...fence, lat: '30.0x' },
      error: OPERATIONS_TEXT.fenceCoordinates,
    },
    { case: 'an empty longitude', input: { ...fence, lng: '' }, error: OPERATIONS_TEXT.fenceCoordinates },
    {
      case: 'latitude and longitude swapped',
      input: { ...fence, lat: '101.965', lng: '30.045' },
      error: OPERATIONS_TEXT.fenceCoordinates,
    },
    {
      case: 'a centre outside China (Paris)',
      input: { ...fence, lat: 48.85, lng: 2.35 },
      error: OPERATIONS_TEXT.fenceCoordinates,
    },
    { case: 'a zero radius', input: { ...fence, radius_m: '0' }, error: OPERATIONS_TEXT.fenceRadius },
    { case: 'a negative radius', input: { ...fence, radius_m: -5 }, error: OPERATIONS_TEXT.fenceRadius },
    { case: 'an unknown level', input: { ...fence, level: 'extreme' }, error: OPERATIONS_TEXT.fenceLevel },
    { case: 'an unknown status', input: { ...fence, status: 'on' }, error: OPERATIONS_TEXT.fenceStatus },
    {
      case: 'a polygon that is no JSON',
      input: { ...fence, polygon: '[[30,101]' },
      error: OPERATIONS_TEXT.fencePolygon,
    },
    {
      case: 'a polygon of two points',
      input: { ...fence, polygon: '[[30.05,101.96],[30.06,101.97]]' },
      error: OPERATIONS_TEXT.fencePolygon,
    },
    {
      case: 'three points of which two repeat',
      input: { ...fence, polygon: '[[30.05,101.96],[30.06,101.97],[30.06,101.97]]' },
      error: OPERATIONS_TEXT.fencePolygon,
    },
    {
      case: 'three points on one line',
      input: { ...fence, polygon: '[[30.0,101.0],[30.1,101.1],[30.2,101.2]]' },
      error: OPERATIONS_TEXT.fencePolygon,
    },
    {
      case: 'a pair of three numbers',
      input: { ...fence, polygon: '[[30,101,0],[30.1,101],[30.1,101.1]]' },
      error: OPERATIONS_TEXT.fencePolygon,
    },
    {
      case: 'a corner given as texts',
      input: { ...fence, polygon: '[["30","101"],[30.1,101],[30.1,101.1]]' },
      error: OPERATIONS_TEXT.fencePolygon,
    },
    {
      case: 'a corner outside China',
      input: { ...fence, polygon: '[[30.0,101.9],[30.0,102.0],[60.0,102.0]]' },
      error: OPERATIONS_TEXT.fencePolygonOutside,
    },
    {
      case: 'a bow tie whose edges cross',
      input: { ...fence, polygon: '[[30.0,101.9],[30.1,102.0],[30.0,102.0],[30.1,101.9]]' },
      error: OPERATIONS_TEXT.fencePolygonCrossing,
    },
  ])('$case', ({ input, error }) => {
    expect(refusal(() => readFence(input))).toEqual(error === null ? null : { status: 400, text: error });
  });

  it('stores an outline closed, whether it was typed closed or not', () => {
    // Five pairs: the four corners and the first one again.
    const closed = JSON.stringify([...square, square[0]]);
    expect(readPolygon(JSON.stringify(square))).toBe(closed);
    // A closing corner is dropped before the outline is closed again, so closed input does not
    // grow to six pairs.
    expect(readPolygon(closed)).toBe(closed);
    // Blank text means that the fence has no outline, which is allowed.
    expect(readPolygon('  ')).toBe('');
  });

  // The whole fence carries a `status` too; it counts as an edit because other fields come with
  // it. Only a body whose single defined field is `status` takes the short form.
  it.each([
    { case: 'delete', body: { action: 'delete' }, change: { kind: 'delete' } },
    { case: 'status alone', body: { status: 'disabled' }, change: { kind: 'status', status: 'disabled' } },
    { case: 'the whole fence', body: { ...fence, status: 'disabled' }, change: { kind: 'edit' } },
  ])('reads the $case form of an update', ({ body, change }) => {
    // A partial match, since an edit also carries the values it read.
    expect(readFenceChange(body)).toMatchObject(change);
  });

  // An empty update is neither a delete nor a status change, so it is read as a whole fence and
  // fails at that reader's first check, the name. An unknown status on its own is still recognised
  // as the status form and gets the status text.
  it.each([
    { case: 'an unknown action', body: { action: 'remove' }, error: OPERATIONS_TEXT.fenceAction },
    { case: 'an unknown status alone', body: { status: 'off' }, error: OPERATIONS_TEXT.fenceStatus },
    { case: 'an empty update', body: {}, error: OPERATIONS_TEXT.fenceName },
  ])('refuses $case', ({ body, error }) => {
    expect(refusal(() => readFenceChange(body))).toEqual({ status: 400, text: error });
  });
});
