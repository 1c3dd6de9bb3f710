/*
 * Checks what a sheet does when the pointer lets go, and how the speed behind that choice is
 * measured. Both tests are tables of plain arguments and expected answers, with downward movement
 * positive, and many rows sit on or next to a limit.
 */
import { describe, expect, it } from 'vitest';
import { releaseVelocity, sheetRelease } from './sheet_physics';

describe('sheetRelease', () => {
  // A sheet 400 px high: pulled more than 200 px below its smallest size, it closes.
  it.each([
    ['pulled just past its smallest size, slowly', 40, 0, { kind: 'settle' }],
    ['pulled to exactly half its height', 200, 0, { kind: 'settle' }],
    ['pulled past half its height', 201, 0, { kind: 'dismiss' }],
    ['pulled past half its height and flung up', 300, -2000, { kind: 'dismiss' }],
    ['pulled a little and flung down fast', 10, 701, { kind: 'dismiss' }],
    ['pulled a little and let go at the closing speed', 10, 700, { kind: 'settle' }],
    ['pulled a little and flung up fast', 10, -2000, { kind: 'settle' }],
    ['within its sizes, flung down', 0, 900, { kind: 'fling', velocity: 900 }],
    ['within its sizes, flung up', 0, -900, { kind: 'fling', velocity: -900 }],
    ['within its sizes, let go at the slowest fling', 0, -50, { kind: 'fling', velocity: -50 }],
    ['within its sizes, let go almost still', 0, 49, { kind: 'stay' }],
  ])('%s: %j', (_case, dismissOffset, velocity, expected) => {
    // An offset of 0 skips the closing rules, so 900 px/s downwards flings although it is above
    // the closing speed of 700. Both closing limits are strict: exactly 200 px or exactly 700 px/s
    // still settles.
    expect(sheetRelease(dismissOffset, 400, velocity)).toEqual(expected);
  });
});

describe('releaseVelocity', () => {
  it.each([
    [
      'over the last 100 ms',
      [
        { y: 0, t: 0 },
        { y: 50, t: 900 },
        { y: 100, t: 950 },
      ],
      150,
      1000,
      1000,
    ],
    ['upwards', [{ y: 300, t: 950 }], 250, 1000, -1000],
    [
      'of a pointer that stopped before letting go',
      [
        { y: 0, t: 0 },
        { y: 100, t: 500 },
      ],
      100,
      1000,
      0,
    ],
    ['of a release at the same moment as the only sample', [{ y: 0, t: 1000 }], 80, 1000, 0],
  ])('is measured %s', (_case, samples, y, t, expected) => {
    // In the first row the sample at 0 is too old and the one at 900, exactly 100 ms back, still
    // counts: (150 - 50) / 0.1 s = 1000. The last row has no elapsed time and must give 0 instead
    // of dividing by it.
    expect(releaseVelocity(samples, y, t)).toBeCloseTo(expected);
  });
});
