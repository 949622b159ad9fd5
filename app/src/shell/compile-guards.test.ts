// The store keys and request fields are typed so that a slip fails the type
// check (`tsc -p app`, part of `npm test`). Each line marked @ts-expect-error
// must stay an error: should a type ever widen, tsc reports the marker as unused.
import { describe, expect, it } from 'vitest';
import { LOGIN } from '@lumivo/contract';
import { orderedFields } from './server-client.ts';
import { cachedStore } from './storage.ts';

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
