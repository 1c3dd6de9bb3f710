/*
 * Checks date-time parsing, text forms, calendar arithmetic, comparison and conversion to and from
 * timestamps. Expectations that depend on the machine's zone are computed with the zone helpers,
 * so those cases hold wherever the tests run. Cases that need a particular zone send a code body
 * to a child process started with that zone and compare the JSON it prints.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { localAsUtcIso, localDate, localFields } from '../../test/zone';
import { DateTime } from './date_time';
import { FormatException } from './errors';
import { Timestamp } from './timestamp';

const HOUR_US = 3_600_000_000;
const INDEX = fileURLToPath(new URL('./index.ts', import.meta.url));

// TZ is fixed per process, so other zones run in a child node that loads this folder through Vite.
function inZone(tz: string, body: string): unknown {
  // The body becomes a function body, so it must `return` a value that survives JSON. Vite is
  // silenced because stdout has to hold nothing but that JSON for the parse below to work.
  const script = `
    import { runnerImport } from 'vite';
    const { module: r } = await runnerImport(${JSON.stringify(INDEX)}, { configFile: false, logLevel: 'silent' });
    const { DateTime, Timestamp } = r;
    const result = (() => { ${body} })();
    process.stdout.write(JSON.stringify(result));
  `;
  // Blocks until the child ends and throws on a non-zero exit, so an exception in the body fails
  // the calling test.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 08:00 at -0130 becomes 09:30Z, and 01:00 at +05:00 falls
  // back to 20:00 the day before. Fractions are padded or cut to six digits, so `.5` is 500 ms and
  // `.1234567` is 123 ms and 456 µs.
  it.each([
    ['2025-03-01', DateTime.local(2025, 3, 1)],
    ['20250301', DateTime.local(2025, 3, 1)],
    ['2025-03-01T08:30', DateTime.local(2025, 3, 1, 8, 30)],
    ['2025-03-01 08:30:15', DateTime.local(2025, 3, 1, 8, 30, 15)],
    ['20250301T083015', DateTime.local(2025, 3, 1, 8, 30, 15)],
    ['2025-03-01T08', DateTime.local(2025, 3, 1, 8)],
    ['2025-03-01T08:30:15.1234567', DateTime.local(2025, 3, 1, 8, 30, 15, 123, 456)],
    ['2025-03-01T08:30:15.5', DateTime.local(2025, 3, 1, 8, 30, 15, 500)],
    ['2025-03-01T00:00:00Z', DateTime.utc(2025, 3, 1)],
    ['2025-03-01T08:30:15.000001z', DateTime.utc(2025, 3, 1, 8, 30, 15, 0, 1)],
    ['2025-03-01T08:00:00+02:00', DateTime.utc(2025, 3, 1, 6)],
    ['2025-03-01T08:00:00-0130', DateTime.utc(2025, 3, 1, 9, 30)],
    ['2025-03-01T08+01', DateTime.utc(2025, 3, 1, 7)],
    ['2025-03-01T01:00:00+05:00', DateTime.utc(2025, 2, 28, 20)],
    ['0099-03-01', DateTime.local(99, 3, 1)],
    ['12025-03-01', DateTime.local(12025, 3, 1)],
    ['+012025-03-01T00:00:00Z', DateTime.utc(12025, 3, 1)],
    ['-002025-03-01T00:00:00Z', DateTime.utc(-2025, 3, 1)],
    ['2024-02-29', DateTime.local(2024, 2, 29)],
  ])('%s', (text, expected) => {
    const parsed = DateTime.parse(text);
    expect(parsed.equals(expected)).toBe(true);
    expect(parsed.isUtc).toBe(expected.isUtc);
  });

  // Some of these fail the pattern, such as a zone without a time or a one-digit month. Others
  // match it and fail the range checks, without which the date setters would roll 2025-02-29 over
  // to 1 March.
  it.each([
    '2025-3-1',
    '2025-03-1',
    '25-03-01',
    '2025-13-01',
    '2025-00-10',
    '2025-01-32',
    '2025-02-29',
    '2025-04-31',
    '2025-03-01T24:00',
    '2025-03-01T12:60',
    '2025-03-01T12:00:60',
    '2025-03-01Z',
    '2025-03-01T',
    '2025-03-01T08:00:00+2',
    '2025-03-01T08:00:00+24:00',
    ' 2025-03-01',
    '',
    'yesterday',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('names the rejected text in its text form', () => {
    // Returns the caught error; if nothing is thrown the result is `undefined`, and the text
    // comparison fails.
    const error = (() => {
      try {
        DateTime.parse('2025-3-1');
      } catch (e) {
        return e;
      }
    })();
    expect(String(error)).toBe('FormatException: Invalid date format: 2025-3-1');
  });

  it('keeps a plain date (local midnight) apart from UTC midnight', () => {
    const local = DateTime.parse('2025-03-01');
    const utc = DateTime.parse('2025-03-01T00:00:00Z');
    // `getTimezoneOffset` is positive west of UTC, hence the minus sign.
    const offsetMinutes = -localDate(2025, 3, 1).getTimezoneOffset();
    // One hour east of UTC, local midnight comes an hour before UTC midnight, so the difference is
    // +3,600,000,000 µs.
    expect(utc.difference(local)).toBe((offsetMinutes / 60) * HOUR_US);
    expect(local.toUtc().toIso8601String()).toBe(localAsUtcIso(2025, 3, 1));
  });
});

describe('DateTime text forms', () => {
  // Each row holds a value, its ISO text and its plain text. They differ beyond the separator for
  // years outside ±9999, where ISO uses a sign and six digits. Microseconds follow the
  // milliseconds when they are not zero, so 7 µs prints as `.000007`.
  it.each([
    [DateTime.local(2025, 3, 5, 18, 42, 7, 123), '2025-03-05T18:42:07.123', '2025-03-05 18:42:07.123'],
    [
      DateTime.utc(2025, 3, 4, 11, 30, 5, 123, 456),
      '2025-03-04T11:30:05.123456Z',
      '2025-03-04 11:30:05.123456Z',
    ],
    [DateTime.utc(2025, 3, 4, 11, 30, 5, 0, 7), '2025-03-04T11:30:05.000007Z', '2025-03-04 11:30:05.000007Z'],
    [DateTime.utc(99, 1, 2), '0099-01-02T00:00:00.000Z', '0099-01-02 00:00:00.000Z'],
    [DateTime.utc(-1, 1, 2), '-0001-01-02T00:00:00.000Z', '-0001-01-02 00:00:00.000Z'],
    [DateTime.utc(12025, 1, 2), '+012025-01-02T00:00:00.000Z', '12025-01-02 00:00:00.000Z'],
    [DateTime.utc(-12025, 1, 2), '-012025-01-02T00:00:00.000Z', '-12025-01-02 00:00:00.000Z'],
  ])('%s', (value, iso, text) => {
    expect(value.toIso8601String()).toBe(iso);
    expect(value.toString()).toBe(text);
    // `equals` also compares the UTC flag, so the presence or absence of `Z` has to survive the
    // round trip.
    expect(DateTime.parse(iso).equals(value)).toBe(true);
  });

  it('writes a local time as the UTC instant', () => {
    const local = DateTime.local(2025, 3, 4, 12, 30, 5, 123, 456);
    expect(local.toUtc().toIso8601String()).toBe(localAsUtcIso(2025, 3, 4, 12, 30, 5, 123, 456));
    expect(local.toIso8601String()).toBe('2025-03-04T12:30:05.123456');
  });
});

describe('DateTime fields and arithmetic', () => {
  it('reads calendar fields in its own zone', () => {
    const utc = DateTime.utc(2025, 3, 2, 23, 30);
    // 2 March 2025 is a Sunday, which JavaScript numbers 0 and `weekday` reports as 7.
    expect([utc.year, utc.month, utc.day, utc.hour, utc.weekday]).toEqual([2025, 3, 2, 23, 7]);
    const local = utc.toLocal();
    expect([local.year, local.month, local.day, local.hour, local.weekday]).toEqual(
      localFields(Date.UTC(2025, 2, 2, 23, 30)),
    );
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
  });

  it('builds local times across the DST changes (Rome)', () => {
    // Clocks go forward on 30 March and back on 26 October, so noon to noon spans 23 and 25 hours.
    // Midnight on 1 July is two hours ahead of UTC and lands on 30 June at 22:00Z.
    const result = inZone(
      'Europe/Rome',
      `const summer = DateTime.local(2025, 7, 1, 0, 0);
       return [DateTime.local(2025, 3, 30, 12).difference(DateTime.local(2025, 3, 29, 12)) / 3.6e9,
               DateTime.local(2025, 10, 26, 12).difference(DateTime.local(2025, 10, 25, 12)) / 3.6e9,
               summer.toUtc().toIso8601String(), summer.timeZoneOffsetMinutes];`,
    );
    expect(result).toEqual([23, 25, '2025-06-30T22:00:00.000Z', 120]);
  });

  it('keeps two-digit years as written', () => {
    expect([DateTime.local(99, 3, 1).year, DateTime.utc(5, 3, 1).year]).toEqual([99, 5]);
    // `Date.UTC` would read year 99 as 1999, so the expected value starts from 2099 and goes back
    // 2000 years. That is five full 400-year Gregorian cycles, averaging exactly 365.2425 days a
    // year.
    expect(DateTime.utc(99, 3, 1).millisecondsSinceEpoch).toBe(
      Date.UTC(2099, 2, 1) - 2000 * 365.2425 * 864e5,
    );
  });

  it('rolls over out-of-range fields and carries microseconds', () => {
    expect(DateTime.local(2025, 13, 1).equals(DateTime.local(2026, 1, 1))).toBe(true);
    // 1500 µs carries 1 ms and leaves 500 µs.
    expect(DateTime.utc(2025, 3, 1, 0, 0, 0, 0, 1500).equals(DateTime.utc(2025, 3, 1, 0, 0, 0, 1, 500))).toBe(
      true,
    );
    const end = DateTime.utc(2025, 12, 31, 23, 59, 59, 999, 999);
    expect(end.add(1).toIso8601String()).toBe('2026-01-01T00:00:00.000Z');
    expect(end.add(1).subtract(1).equals(end)).toBe(true);
    // Rounding down keeps the microsecond part in 0-999 before the epoch: -1 µs is stored as -1 ms
    // plus 999 µs.
    expect(DateTime.utc(1970, 1, 1).subtract(1).toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  });

  it('orders by instant', () => {
    const a = DateTime.utc(2025, 3, 1, 0, 0, 0, 0, 1);
    // The local flag on `b` must not affect ordering, which looks at the instant alone.
    const b = DateTime.utc(2025, 3, 1, 0, 0, 0, 0, 2).toLocal();
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a.toLocal())]).toEqual([-1, 1, 0]);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
  });

  it('hashes equal values alike and tells the zone flag apart', () => {
    const a = DateTime.parse('2025-03-04T11:30:05.123456Z');
    expect(a.hashCode).toBe(DateTime.utc(2025, 3, 4, 11, 30, 5, 123, 456).hashCode);
    // The flag is part of the hash because `equals` treats the two as different values.
    expect(a.hashCode).not.toBe(a.toLocal().hashCode);
  });

  it('rejects non-integer inputs instead of storing fractions', () => {
    expect(() => DateTime.fromMicrosecondsSinceEpoch(1.5)).toThrow(RangeError);
    expect(() => DateTime.local(2025, 3, 1.5)).toThrow(RangeError);
    // 9e15 is an integer, so it passes that check and is refused by the constructor's ±8.64e15
    // limit.
    expect(() => DateTime.fromMillisecondsSinceEpoch(9e15)).toThrow(RangeError);
  });
});

describe('DateTime and Timestamp', () => {
  const seconds = Date.UTC(2025, 2, 4, 11, 30, 5) / 1000;

  it('keeps microseconds from a Timestamp through to the ISO text and back', () => {
    // 123,456,789 ns splits into 123 ms and 456 µs; the last 789 ns are dropped, so the timestamp
    // converted back ends in 456,000.
    const value = DateTime.fromTimestamp(new Timestamp(seconds, 123_456_789));
    expect(value.isUtc).toBe(false);
    expect([value.hour, value.millisecond, value.microsecond]).toEqual([
      localFields(seconds * 1000)[3],
      123,
      456,
    ]);
    expect(value.toUtc().toIso8601String()).toBe('2025-03-04T11:30:05.123456Z');
    expect(value.toTimestamp().isEqual(new Timestamp(seconds, 123_456_000))).toBe(true);
    expect(value.microsecondsSinceEpoch).toBe(seconds * 1e6 + 123_456);
  });

  it('handles instants before the epoch', () => {
    // Timestamp nanoseconds count forward from the second, so -1 s plus 999,999,000 ns is one
    // microsecond before the epoch. Converting back floors the seconds to -1 again.
    const value = DateTime.fromTimestamp(new Timestamp(-1, 999_999_000));
    expect(value.microsecondsSinceEpoch).toBe(-1);
    expect(value.toUtc().toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect(value.toTimestamp().isEqual(new Timestamp(-1, 999_999_000))).toBe(true);
  });

  it('counts 23:30 UTC as the next day two hours east of UTC', () => {
    const result = inZone(
      'Europe/Athens',
      `const d = DateTime.fromTimestamp(new Timestamp(${Date.UTC(2025, 2, 4, 23, 30) / 1000}, 0));
       return [d.year, d.month, d.day, d.hour, d.timeZoneOffsetMinutes, d.toIso8601String()];`,
    );
    expect(result).toEqual([2025, 3, 5, 1, 120, '2025-03-05T01:30:00.000']);
  });

  // Each row gives a zone, an instant, its local year, month, day and hour, and the UTC text of
  // local midnight on 1 March.
  it.each([
    // UTC+14: the local day is already tomorrow.
    ['Pacific/Kiritimati', Date.UTC(2025, 2, 4, 11, 30), [2025, 3, 5, 1], '2025-02-28T10:00:00.000Z'],
    // UTC-8 before its DST change on 9 March: still yesterday.
    ['America/Los_Angeles', Date.UTC(2025, 2, 4, 5, 0), [2025, 3, 3, 21], '2025-03-01T08:00:00.000Z'],
  ])('reads local dates in %s', (tz, ms, fields, plainDateUtc) => {
    const result = inZone(
      tz,
      `const d = DateTime.fromTimestamp(Timestamp.fromMillis(${ms}));
       const spring = DateTime.local(2025, 3, 10, 12).difference(DateTime.local(2025, 3, 8, 12)) / 3.6e9;
       return { fields: [d.year, d.month, d.day, d.hour],
                plain: DateTime.parse('2025-03-01').toUtc().toIso8601String(), spring };`,
    );
    // Los Angeles skips an hour on 9 March, so noon on the 8th to noon on the 10th is 47 hours
    // there and 48 in Kiritimati.
    expect(result).toEqual({
      fields,
      plain: plainDateUtc,
      spring: tz === 'America/Los_Angeles' ? 47 : 48,
    });
  });
});
