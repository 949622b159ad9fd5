/*
 * Drives the server client through a scripted transport, from the encoded request to the handler
 * that receives the outcome. A test sends a request, answers it by hand through the object it got
 * back, flushes, and then looks at what the two handlers collected. The pure helpers for field
 * order, encoding and errno are checked directly, without a client.
 */
import { describe, expect, it } from 'vitest';
import { declareRequest } from '@lumivo/contract';
import { createServerClient, encodeFields, orderedFields, errnoIs, isSuccess, type FailureRecord, type ReplyStyle } from './server-client.ts';
import { standardAlertText } from './failure-reports.ts';
import { ScriptedTransport, type ScriptedRequest } from './testing/scripted-transport.ts';
import { memoryStore } from './testing/fakes.ts';

const BASE = 'https://server.test';

/** A path without declared fields, so that a test sends whatever fields it likes. */
const at = (path: string, style: ReplyStyle) => declareRequest<unknown>()({ path, fields: [], style });

/**
 * Builds a client over its own transport and store, with both handlers recording into arrays.
 * `leave` flips the flag that the client asks through `alive` for each delivery, so it also
 * affects requests already sent.
 */
function setup(store: Record<string, string> = {}) {
  const transport = new ScriptedTransport(BASE);
  const storage = memoryStore(store);
  let alive = true;
  const client = createServerClient({ config: { hostAdress: BASE }, transport, storage, alive: () => alive });
  const replies: unknown[] = [];
  const failures: FailureRecord[] = [];
  // Returns the request just made, so that the test can answer it. This works because the client
  // posts synchronously: the request is in the transport's list as soon as `requestForm` returns.
  const send = (style: ReplyStyle, fields: [string, string | number | undefined][] = []) => {
    const onReply = (value: unknown) => replies.push(value);
    const onFailure = (failure: FailureRecord) => failures.push(failure);
    client.requestForm(at('/p', style), fields, onReply, onFailure);
    return transport.requests.at(-1)!;
  };
  // Delivery happens in promise callbacks, which run before the next timer, so after this wait the
  // handlers have been called. Assertions made without it would see empty arrays.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { transport, client, replies, failures, send, flush, leave: () => (alive = false) };
}

describe('request encoding', () => {
  it('sends the declared fields in declared order, optional ones only with a value', () => {
    const search = declareRequest<unknown>()({ path: '/s', fields: ['plz', 'range', 'showall'], optional: ['showall'], style: 'text' });
    // `plz` is not optional, so it stays in the list even when undefined and is later encoded as
    // empty; `showall` is optional and drops out.
    expect(orderedFields(search, { range: 10, plz: undefined })).toEqual([['plz', undefined], ['range', 10]]);
    expect(orderedFields(search, { showall: 'on', range: 5, plz: '70794' })).toEqual([['plz', '70794'], ['range', 5], ['showall', 'on']]);
  });

  it('sends fields in order, UTF-8, a blank as +, absent values empty, CR LF kept', () => {
    // The order is that of the list, not of the alphabet: `z` stays before `a`.
    expect(
      encodeFields([
        ['z', 'Grüße aus Köln'],
        ['a', 12],
        ['uid', undefined],
        ['text', 'Zeile 1\r\nZeile 2 & mehr=ja'],
      ]),
    ).toBe('z=Gr%C3%BC%C3%9Fe+aus+K%C3%B6ln&a=12&uid=&text=Zeile+1%0D%0AZeile+2+%26+mehr%3Dja');
  });

  it('posts to the base address plus path, without body or content type when there are no fields', () => {
    const { send } = setup();
    const request = send('json');
    expect(request.request.url).toBe(`${BASE}/p`);
    // The client sets the content type only when the encoded body is not empty, so the two go
    // together.
    expect(request.request.body).toBe('');
    expect(request.headers['Content-Type']).toBeUndefined();
    const withFields = send('json', [['a', '1']]);
    expect(withFields.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('carries the stored session id as a bearer token, and nothing without one', () => {
    expect(setup({ sid: 'abc123' }).send('json').headers['Authorization']).toBe('Bearer abc123');
    expect(setup().send('json').headers['Authorization']).toBeUndefined();
  });
});

describe('reply styles', () => {
  const notJson = 'Warning: <b>mysql</b>';
  // For the declared style the content type decides: the same kind of JSON text is parsed when
  // labelled as JSON, but handed over as a plain string under text/html.
  it.each<[ReplyStyle, (r: ScriptedRequest) => void, string]>([
    // The text style reads the text itself: the handler gets the reply, or nothing to read where the text is no JSON object.
    ['text', (r) => r.text('{"errno":0}'), 'object'],
    ['text', (r) => r.text(notJson), 'nothing'],
    ['json', (r) => r.text('{"errno":0}'), 'object'],
    ['declared', (r) => r.json({ unread: 3 }), 'object'],
    ['declared', (r) => r.text('{"unread":3}', 'text/html'), 'text'],
  ])('%s style hands the handler the reply as %#', async (style, answer, expected) => {
    const { send, replies, failures, flush } = setup();
    answer(send(style));
    await flush();
    expect(failures).toEqual([]);
    expect(replies).toHaveLength(1);
    // Undefined gets its own word, because the text style hands it over where the text holds no
    // JSON object, and the handler must still be called then.
    expect(typeof replies[0] === 'string' ? 'text' : replies[0] === undefined ? 'nothing' : 'object').toBe(expected);
  });

  it.each<ReplyStyle>(['json', 'declared'])('a %s-style reply that is not JSON fails with "parsererror"', async (style) => {
    const { send, replies, failures, flush } = setup();
    send(style).text(notJson, 'application/json');
    await flush();
    expect(replies).toEqual([]);
    // The HTTP exchange itself succeeded, so the state keeps status 200 and the raw text; only the
    // status word tells that decoding failed.
    expect(failures[0]).toMatchObject({ statusWord: 'parsererror', state: { readyState: 4, status: 200, responseText: notJson } });
    expect(failures[0]!.errorText).not.toBe('');
  });
});

describe('failures', () => {
  it('reports no connection with ready state 0 and the exact standard alert text', async () => {
    const { send, failures, flush } = setup();
    send('text').noConnection();
    await flush();
    // No `responseText` is present, and the alert text below depends on that, since it prints the
    // state as JSON.
    expect(failures).toEqual([{ statusWord: 'error', errorText: '', state: { readyState: 0, status: 0, statusText: 'error' } }]);
    expect(standardAlertText(failures[0]!)).toBe('response: {"readyState":0,"status":0,"statusText":"error"} | d: error | a: ');
  });

  it('counts an HTTP error status as a failure even with a JSON body, with its reason phrase', async () => {
    // An empty status text falls back to the client's own table of phrases, giving "Unauthorized"
    // for 401; the 404 brings its own phrase, which wins. No session id is stored here, so the 401
    // is not marked as an ended session.
    const { send, failures, replies, flush } = setup();
    send('json').status(401, '', '{"errno":401,"errdesc":"Bitte melden Sie sich an."}', 'application/json');
    send('json').status(404, 'Not Found', 'missing');
    await flush();
    expect(replies).toEqual([]);
    expect(failures.map((f) => [f.statusWord, f.errorText, f.state.status])).toEqual([
      ['error', 'Unauthorized', 401],
      ['error', 'Not Found', 404],
    ]);
  });

  it('drops every handler once the screen that sent the request was left', async () => {
    const { send, replies, failures, flush, leave } = setup();
    const a = send('json');
    const b = send('json');
    // Called after sending but before the answers: `alive` is asked at delivery, so both the reply
    // and the failure are dropped.
    leave();
    a.json({ errno: 0 });
    b.noConnection();
    await flush();
    expect(replies).toEqual([]);
    expect(failures).toEqual([]);
  });

  // Has no assertion: an error thrown while delivering would surface as an unhandled rejection,
  // which vitest reports as an error.
  it('stays silent on a failure without a failure handler', async () => {
    const transport = new ScriptedTransport(BASE);
    const client = createServerClient({ config: { hostAdress: BASE }, transport, storage: memoryStore() });
    const declaration = at('/p', 'json');
    client.request(declaration, {}, () => undefined);
    transport.next(declaration).noConnection();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('errno tests', () => {
  // The comparison is strict, against the number or its exact decimal text. A conversion with
  // `Number` would turn both '' and ' 0' into 0 and pass an unusable reply off as success.
  it.each([
    [0, 0, true],
    ['0', 0, true],
    [43, 43, true],
    ['43', 43, true],
    [undefined, 0, false],
    ['', 0, false],
    [' 0', 0, false],
    [1, 0, false],
  ])('errno %j is %j: %j', (errno, expected, result) => {
    expect(errnoIs(errno, expected)).toBe(result);
  });

  it('treats a reply without errno as no success', () => {
    expect(isSuccess({})).toBe(false);
    // A JSON-style reply can be null, so the test for success has to accept it without throwing.
    expect(isSuccess(null)).toBe(false);
    expect(isSuccess({ errno: '0' })).toBe(true);
  });
});
