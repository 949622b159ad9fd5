/*
 * Checks how a login reply turns into store writes and step calls, without a screen or a
 * transport. Each case hands a reply to run, which sends it through the contract's parser as text,
 * wires a recording store and mocked steps, and returns the outcome beside them. The cases compare
 * outcome, stored keys and steps called; the first one also compares the order of the writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../shell/testing/fakes.ts';
import { LOGIN, parseReply } from '@lumivo/contract';
import { handleLoginReply, type LoginReplySteps } from './login-reply.ts';

/**
 * The cases spread this reply and override single fields. It names no devicecookie, so a login
 * with it writes none.
 */
const MEMBER = {
  errno: 0,
  sid: 'c0ffee',
  uid: 7,
  email: 'erika@example.org',
  name: 'Erika',
  surname: 'Muster',
  adress: 'Lindenallee 3',
  plz: '12345',
  bday: -318384000,
  role: 2,
  bookmarks: '12,15',
  topicnotifications: '3, 7,',
};

/**
 * A string goes to the parser as it stands, so a case can send text that is not JSON. Other values
 * are serialised first, which drops undefined fields but keeps null ones.
 */
function run(reply: unknown, store: Record<string, string> = {}) {
  const storage = memoryStore(store);
  const writes: string[] = [];
  // Kept before the replacement below, which would otherwise call itself.
  const set = storage.set;
  storage.set = (key, value) => {
    writes.push(key);
    set(key, value);
  };
  // openGoto logs into the same list as the store, so opening the screen before the last write
  // would show as a wrong order.
  const steps: LoginReplySteps = {
    storage,
    subscribeTo: vi.fn(),
    openGoto: vi.fn(() => writes.push('→ goto')),
    notActivated: vi.fn(),
    blocked: vi.fn(),
    wrongCredentials: vi.fn(),
  };
  const outcome = handleLoginReply(parseReply(LOGIN, typeof reply === 'string' ? reply : JSON.stringify(reply)), steps);
  return { outcome, storage, writes, steps };
}

describe('login reply', () => {
  it('writes the session keys in order, then the bookmark flags, subscribes the topics and opens goto', () => {
    const { outcome, storage, writes, steps } = run(MEMBER, { art3bookmarked: '2' });
    expect(outcome).toBe('logged-in');
    expect(writes).toEqual([
      'uemail', 'uplz', 'uname', 'usurname', 'uadress', 'ubday', 'uid', 'sid', 'urole', 'bookmarks',
      'art12bookmarked', 'art15bookmarked', '→ goto',
    ]);
    // art3bookmarked keeps its "2": the reply's ids set flags, and no other flag is touched.
    expect(storage.dump()).toEqual({
      uemail: 'erika@example.org', uplz: '12345', uname: 'Erika', usurname: 'Muster', uadress: 'Lindenallee 3',
      ubday: '-318384000', uid: '7', sid: 'c0ffee', urole: '2', bookmarks: '12,15',
      art12bookmarked: '1', art15bookmarked: '1', art3bookmarked: '2',
    });
    // "3, 7," splits into "3", " 7" and "". Trimming turns the second into 7, and the empty last
    // piece is skipped.
    expect(vi.mocked(steps.subscribeTo).mock.calls).toEqual([['topic3'], ['topic7']]);
    expect(steps.notActivated).not.toHaveBeenCalled();
    expect(steps.wrongCredentials).not.toHaveBeenCalled();
  });

  it('takes bookmark ids untrimmed but topic ids trimmed', () => {
    const { storage, steps } = run({ ...MEMBER, bookmarks: '12, 15', topicnotifications: ' 4 ,, 9 ' });
    expect(storage.get('art12bookmarked')).toBe('1');
    // Splitting "12, 15" leaves " 15", and its space becomes part of the key.
    expect(storage.get('art 15bookmarked')).toBe('1');
    expect(storage.get('art15bookmarked')).toBeUndefined();
    expect(vi.mocked(steps.subscribeTo).mock.calls).toEqual([['topic4'], ['topic9']]);
  });

  it('with empty lists, or none, marks nothing and subscribes nothing, and never stores "undefined"', () => {
    for (const lists of [{ bookmarks: '', topicnotifications: '' }, { bookmarks: undefined, topicnotifications: undefined }]) {
      const { outcome, storage, steps } = run({ ...MEMBER, surname: null, ...lists });
      expect(outcome).toBe('logged-in');
      expect(storage.get('bookmarks')).toBe('');
      expect(storage.get('usurname')).toBe('');
      expect(Object.keys(storage.dump()).filter((key) => key.startsWith('art'))).toEqual([]);
      expect(steps.subscribeTo).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['the number -1', -1, 'wrong-credentials'],
    ['the text "-1"', '-1', 'logged-in'],
    ['a number other than -1', 0, 'logged-in'],
    ['absent', undefined, 'wrong-credentials'],
    ['null', null, 'wrong-credentials'],
  ])('a sid that is %s', (_label, sid, outcome) => {
    // errno stays 1 throughout, so sid alone decides; a sid of 0 becomes the text "0", which is
    // not empty and counts as a session.
    const { outcome: actual, storage } = run({ ...MEMBER, errno: 1, sid });
    expect(actual).toBe(outcome);
    expect(storage.get('uid')).toBe(outcome === 'logged-in' ? '7' : undefined);
  });

  it.each([
    [43, 'not-activated', 'notActivated'],
    ['43', 'not-activated', 'notActivated'],
    [44, 'blocked', 'blocked'],
    ['44', 'blocked', 'blocked'],
  ] as const)('errno %j with sid -1 means %s, and stores nothing', (errno, expected, step) => {
    const { outcome, storage, steps } = run({ errno, sid: -1, errdesc: 'Konto nicht aktiv' });
    expect(outcome).toBe(expected);
    expect(steps[step]).toHaveBeenCalledOnce();
    expect(steps[step === 'blocked' ? 'notActivated' : 'blocked']).not.toHaveBeenCalled();
    expect(steps.wrongCredentials).not.toHaveBeenCalled();
    expect(storage.dump()).toEqual({});
  });

  // Two of these texts are valid JSON, yet the parser must give nothing for them: an empty object
  // would be handled as wrong credentials instead.
  it.each([['not JSON', '<html>Fehler</html>'], ['JSON but no object', 'null'], ['a list', '[1]']])(
    'a reply that is %s does nothing',
    (_label, text) => {
      const { outcome, storage, steps } = run(text);
      expect(outcome).toBe('unreadable');
      expect(storage.dump()).toEqual({});
      expect(steps.wrongCredentials).not.toHaveBeenCalled();
      expect(steps.openGoto).not.toHaveBeenCalled();
    },
  );
});
