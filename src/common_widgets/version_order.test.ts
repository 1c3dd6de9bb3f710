/*
 * Checks the update decision in three ways: a table of answers, a table of refusals with their
 * messages, and a long generated run compared with the semver package. The generated run mixes
 * valid and malformed requirements, so both the ordering and the strictness of the parser are held
 * to that package.
 */
import semverLt from 'semver/functions/lt';
import semverParse from 'semver/functions/parse';
import { describe, expect, it } from 'vitest';
import { isUpdateRequired } from './version_order';

describe('isUpdateRequired', () => {
  // Parts are compared as numbers, not text: 1.2.9 is below 1.2.10 because 9 < 10, although "9"
  // sorts after "1".
  it.each([
    ['1.0.0', '1.0.0', false],
    ['2.0.9', '2.1.0', true],
    ['1.2.9', '1.2.10', true],
    ['1.2.10', '1.2.9', false],
    ['10.0.0', '9.99.99', false],
    ['1.0.0', '', false],
    // The installed name's suffix is ignored; the required version's pre-release counts.
    ['1.2.3-beta.2+build.7', '1.2.3', false],
    ['1.2.3', '1.2.3-rc.1', false],
    ['1.2.2', '1.2.3-rc.1', true],
    ['1.2.3 (42)', '1.2.4', true],
    ['1.2.3', 'v1.2.4', true],
    ['1.2.3', ' 1.2.4 ', true],
    ['1.2.3', '1.2.3+build.01', false],
  ])('installed %j, required %j: %j', (installed, required, expected) => {
    expect(isUpdateRequired(installed, required)).toBe(expected);
  });

  // 9007199254740992 is 2^53, one past the largest safe integer, so it is refused although its
  // digits fit the pattern.
  it.each([
    ['1.0.0', '1.2', 'Required version "1.2" is not a semantic version'],
    ['1.0.0', '01.2.3', 'Required version "01.2.3" is not a semantic version'],
    ['1.0.0', '1.2.3-01', 'Required version "1.2.3-01" is not a semantic version'],
    ['1.0.0', '1.2.3-', 'Required version "1.2.3-" is not a semantic version'],
    ['1.0.0', '9007199254740992.0.0', 'Required version "9007199254740992.0.0" is not a semantic version'],
    ['1.0', '1.0.0', 'Installed version "1.0" does not start with major.minor.patch'],
    ['v1.0.0', '1.0.0', 'Installed version "v1.0.0" does not start with major.minor.patch'],
    ['01.0.0', '1.0.0', 'Installed version "01.0.0" is not a semantic version'],
  ])('installed %j, required %j: fails with %j', (installed, required, message) => {
    expect(() => isUpdateRequired(installed, required)).toThrow(message);
  });

  it('orders versions as the semver package does, over a few thousand mixed cases', () => {
    // A fixed sequence, so a failure names the same case at every run.
    let seed = 7;
    // Each draw advances the shared seed, so adding or reordering draws changes every later case.
    // From 7 the first seed is 1282168116, and next(3) gives 0.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pick = <T>(items: readonly T[]) => items[next(items.length)];
    // '01' and the 17-digit number make a version invalid; the rest are valid.
    const numbers = ['0', '1', '2', '9', '10', '01', '99999999999999999'];
    const identifiers = ['alpha', 'beta', 'rc', '0', '1', '2', '11', '01', 'a-1', '1a', 'Alpha', '-', ''];
    const version = () => {
      let text = `${pick(numbers)}.${pick(numbers)}.${pick(numbers)}`;
      if (next(2) === 0) {
        text += `-${Array.from({ length: 1 + next(3) }, () => pick(identifiers)).join('.')}`;
      }
      if (next(4) === 0) text += `+${pick(['build', '01', 'x.y', '', 'a..b'])}`;
      // Half of the entries add no prefix; "v" and a space are accepted, while "=" is refused.
      return pick(['', '', '', 'v', ' ', '=']) + text;
    };
    for (let i = 0; i < 4000; i++) {
      // The installed version stays plain and valid, so a throw can come only from the required
      // one.
      const installed = `${next(3)}.${next(12)}.${next(12)}`;
      const required = version();
      const parsed = semverParse(required);
      if (parsed === null) {
        expect(() => isUpdateRequired(installed, required), required).toThrow('is not a semantic version');
      } else {
        expect(isUpdateRequired(installed, required), `${installed} < ${required}`).toBe(
          semverLt(installed, parsed),
        );
      }
    }
  });
});
