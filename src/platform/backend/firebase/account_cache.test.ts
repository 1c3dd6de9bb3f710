import { describe, expect, it } from 'vitest';
import { accountCache, type OwnerNote } from './account_cache';

/** The tabs' shared note and what each tab's client was asked to do. */
function device(owner: string | null = null) {
  let note = owner;
  const shared: OwnerNote = {
    read: () => note,
    write: (uid) => {
      note = uid;
    },
  };
  const tab = (failClears = 0) => {
    const calls: string[] = [];
    const cache = accountCache(
      async () => ({
        async clearCache() {
          calls.push('clear');
          // The call is recorded before it can fail, so failed clears count too: with `failClears`
          // 1 the first clear throws and the second succeeds.
          if (failClears-- > 0) throw new Error('blocked');
        },
        async reopen() {
          calls.push('reopen');
        },
      }),
      shared,
    );
    return { cache, calls };
  };
  return { tab, note: () => note };
}

describe('accountCache', () => {
  it.each([
    ['a start signed in, then a sign-out', null, [null, 'anna', null], ['clear'], null],
    ['a start signed in as the owner', 'anna', ['anna'], [], 'anna'],
    ['a start after a clear cut short, as someone else', 'anna', ['bruno'], ['clear'], 'bruno'],
    ['a start signed out over a cache not cleared', 'anna', [null], ['clear'], null],
    ['one account for another without a sign-out', null, ['anna', 'bruno'], ['clear'], 'bruno'],
    ['signed out from the start, then a sign-in', null, [null, 'anna'], [], 'anna'],
  ])('%s', async (_, owner, accounts, calls, note) => {
    const d = device(owner);
    const t = d.tab();
    for (const uid of accounts) await t.cache.accountIs(uid);
    expect(t.calls).toEqual(calls);
    expect(d.note()).toBe(note);
  });

  it('leaves alone what another tab cached for the next account, and reopens its own client', async () => {
    const d = device();
    const [a, b] = [d.tab(), d.tab()];
    await a.cache.accountIs('anna');
    await b.cache.accountIs('anna');
    await b.cache.accountIs(null);
    // Tab b's clear left the note at null, so this sign-in just writes 'bruno'; tab a later finds
    // its own new account there and must not clear.
    await b.cache.accountIs('bruno');
    // Tab a sees the change late, straight from anna to bruno.
    await a.cache.accountIs('bruno');
    expect(b.calls).toEqual(['clear']);
    expect(a.calls).toEqual(['reopen']);
    expect(d.note()).toBe('bruno');
  });

  it('fails the sign-out whose clear failed, and clears again before the next sign-in', async () => {
    const d = device();
    const t = d.tab(1);
    await t.cache.accountIs('anna');
    await expect(t.cache.accountIs(null)).rejects.toThrow('blocked');
    // The note is written after a successful clear, so it still names the old owner, and
    // `settled()` clears again.
    expect(d.note()).toBe('anna');
    await t.cache.settled();
    expect(t.calls).toEqual(['clear', 'clear']);
    expect(d.note()).toBeNull();
  });
});
