// The store keys and request fields are typed so that a slip fails the type
// check (`tsc -p app`, part of `npm test`). Each line marked @ts-expect-error
// must stay an error: should a type ever widen, tsc reports the marker as unused.
import { describe, expect, it } from 'vitest';
import { ENGAGE_EVENTS, LOGIN, parseReply, SEARCHOFFERS } from '@lumivo/contract';
import { orderedFields } from './server-client.ts';
import { cachedStore } from './storage.ts';
import type { ScriptedTransport } from './testing/scripted-transport.ts';

describe('typed store keys and request fields', () => {
  it('take only known keys and every declared field', () => {
    const store = cachedStore(new Map());
    store.set('uid', '7');
    // @ts-expect-error a misspelt store key
    store.set('uidd', '7');
    // @ts-expect-error a key pattern with a wrong tail
    store.get('art12rate');

    const complete = orderedFields(LOGIN, { email: 'a@example.org', p: 'x', deviceid: '', devicecookie: 'k' });
    // @ts-expect-error a missing request field
    orderedFields(LOGIN, { email: 'a@example.org', p: 'x' });
    // @ts-expect-error a renamed request field
    orderedFields(LOGIN, { mail: 'a@example.org', p: 'x', deviceid: '' });

    expect(complete.map(([name]) => name)).toEqual([...LOGIN.fields]);
  });
});

describe('typed replies', () => {
  it('read and fake only the declared reply fields', () => {
    const reply = parseReply(SEARCHOFFERS, '{"errno":0,"searchoffers":[]}');
    expect(reply?.searchoffers).toEqual([]);
    // @ts-expect-error a renamed reply field, read by a screen
    expect(reply?.searchoffer).toBeUndefined();

    // Never called: the transport has no request to answer; only the types are checked.
    const answers = (transport: ScriptedTransport) => {
      transport.next(ENGAGE_EVENTS).json({ errno: 0, events: [] });
      // @ts-expect-error a renamed reply field, in a test's reply
      transport.next(ENGAGE_EVENTS).json({ errno: 0, event: [] });
      // @ts-expect-error a reply field of the wrong type
      transport.next(LOGIN).json({ errno: 1, sid: '-1' });
    };
    expect(typeof answers).toBe('function');
  });
});
