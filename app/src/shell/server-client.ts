import { parseReply, UNAUTHORIZED_ERRNO, type RequestDeclaration, type ReplyStyle } from '@lumivo/contract';
import type { AppConfig } from './config.ts';
import type { HttpAnswer, HttpTransport } from './platform.ts';
import type { LocalStore } from './storage.ts';

export type { ReplyStyle };

/** A field value: text unchanged, a number in decimal, an absent store value as empty. */
export type FieldValue = string | number | null | undefined;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

/** What a failure handler learns about the request. */
export interface RequestState {
  /** 4 when an HTTP answer arrived, 0 when none did */
  readyState: 0 | 4;
  responseText?: string;
  status: number;
  statusText: string;
}

export interface FailureRecord {
  /** "error" (no answer, or an HTTP error status) or "parsererror" (a JSON reply that is not JSON) */
  statusWord: 'error' | 'parsererror';
  /** the reason phrase, the decoder's message, or empty when no answer arrived */
  errorText: string;
  state: RequestState;
  /**
   * Set when the server refused the request's session (401 with errno 401):
   * the app has ended the session and told the member, so the standard
   * failure reports show nothing for it.
   */
  sessionEnded?: true;
}

export type FailureHandler = (failure: FailureRecord) => void;

/**
 * The values of a request's fields by name. Every field of the declaration is
 * named (an absent store value is sent empty); optional ones may be left out
 * and are then not sent at all.
 */
export type FieldValues<N extends string, O extends N> = { [K in Exclude<N, O>]: FieldValue } & { [K in O]?: FieldValue };

/**
 * What the reply handler receives: the declared reply, each field of which
 * may be missing; for the text style undefined where the text is not a JSON
 * object (the handler then stops, as the screen's reply says nothing), for
 * the JSON style null where the JSON is null; either for the declared style.
 */
export type Received<S extends ReplyStyle, R> = S extends 'text' ? Partial<R> | undefined : S extends 'json' ? ReplyFields<R> | null : unknown;

/** A reply object whose fields may each be missing; a list reply as declared. */
type ReplyFields<R> = R extends readonly unknown[] ? R : Partial<R>;

export interface ServerClient {
  /** Sends the declared fields in their declared order. */
  request<N extends string, O extends N, R, S extends ReplyStyle>(
    declaration: RequestDeclaration<N, O, R, S>,
    values: FieldValues<N, O>,
    onReply: (reply: Received<S, R>) => void,
    onFailure?: FailureHandler,
  ): void;
  /** Sends the fields of an on-screen form as read from it (see `readFormFields`), under a declared path and style. */
  requestForm<N extends string, O extends N, R, S extends ReplyStyle>(
    declaration: RequestDeclaration<N, O, R, S>,
    fields: Fields,
    onReply: (reply: Received<S, R>) => void,
    onFailure?: FailureHandler,
  ): void;
}

/** The declared fields in order, with the given values; optional fields without a value are left out. */
export function orderedFields<N extends string, O extends N>(
  declaration: Pick<RequestDeclaration<N, O>, 'fields' | 'optional'>,
  values: FieldValues<N, O>,
): Fields {
  const given = values as Record<string, FieldValue>;
  const optional: readonly string[] = declaration.optional;
  return declaration.fields
    .filter((name) => !(optional.includes(name) && (given[name] === undefined || given[name] === null)))
    .map((name) => [name, given[name]] as const);
}

/** A test for `errno` that accepts the number and its decimal text. */
export function errnoIs(errno: unknown, expected: number): boolean {
  return errno === expected || errno === String(expected);
}

export const isSuccess = (reply: { errno?: unknown } | null | undefined): boolean => errnoIs(reply?.errno, 0);

/** Form-urlencoded UTF-8, a space as "+", fields in the order given. */
export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value === null || value === undefined ? '' : String(value));
  return params.toString();
}

const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed',
  408: 'Request Timeout', 409: 'Conflict', 413: 'Payload Too Large', 415: 'Unsupported Media Type',
  429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

const reasonOf = (answer: HttpAnswer): string => answer.statusText || REASON_PHRASES[answer.status] || '';

const isOkStatus = (status: number): boolean => (status >= 200 && status <= 299) || status === 304;

/** Hands a handler's own error to the platform as uncaught, so the start screen can report it. */
function runHandler(run: () => void): void {
  try {
    run();
  } catch (error) {
    reportUncaught(error);
  }
}

export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else setTimeout(() => { throw error; });
}

/** The declaration `parseReply` is given here: the handler's own declaration types what it receives. */
const ANY_REPLY = { path: '', fields: [], optional: [], style: 'text' } as const satisfies RequestDeclaration<string, never, unknown, 'text'>;

type Delivery = { kind: 'reply'; value: unknown } | { kind: 'failure'; failure: FailureRecord };

function decode(style: ReplyStyle, answer: HttpAnswer): Delivery {
  const state: RequestState = { readyState: 4, responseText: answer.body, status: answer.status, statusText: reasonOf(answer) };
  if (!isOkStatus(answer.status)) return { kind: 'failure', failure: { statusWord: 'error', errorText: reasonOf(answer), state } };
  // A text-style reply is read by its handler, which stops where it is no JSON object.
  if (style === 'text') return { kind: 'reply', value: parseReply(ANY_REPLY, answer.body) };
  const decodeJson = style === 'json' || /\bjson\b/i.test(answer.contentType);
  if (!decodeJson) return { kind: 'reply', value: answer.body };
  try {
    return { kind: 'reply', value: JSON.parse(answer.body) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { kind: 'failure', failure: { statusWord: 'parsererror', errorText: message, state } };
  }
}

const NO_ANSWER: FailureRecord = { statusWord: 'error', errorText: '', state: { readyState: 0, status: 0, statusText: 'error' } };

export interface ClientOptions {
  config: Pick<AppConfig, 'hostAdress'>;
  transport: HttpTransport;
  storage: LocalStore;
  /** Decides per reply whether its handlers may still run (a screen that was left drops them). */
  alive?: () => boolean;
  /**
   * Called, before the request's handlers, when the server refused the session
   * that the request carried (HTTP 401 with errno 401), with that session id.
   */
  onSessionRefused?: (sid: string) => void;
}

/** Whether an answer is the server's refusal of a session: HTTP 401 whose JSON body carries errno 401. */
function refusesSession(answer: HttpAnswer): boolean {
  if (answer.status !== UNAUTHORIZED_ERRNO) return false;
  try {
    const body = JSON.parse(answer.body) as { errno?: unknown } | null;
    return errnoIs(body?.errno, UNAUTHORIZED_ERRNO);
  } catch {
    return false;
  }
}

/**
 * Every request of the app: one POST to the base address plus the path, sent at
 * once, never retried, queued or timed out. Exactly one handler runs later.
 */
export function createServerClient(options: ClientOptions): ServerClient {
  const { config, transport, storage } = options;
  const alive = options.alive ?? (() => true);

  function post(path: string, fields: Fields, style: ReplyStyle, onReply: (value: never) => void, onFailure?: FailureHandler): void {
    const body = encodeFields(fields);
    const headers: Record<string, string> = {};
    if (body !== '') headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    const sid = storage.get('sid');
    if (sid) headers['Authorization'] = `Bearer ${sid}`;
    const deliver = (delivery: Delivery) => {
      if (!alive()) return;
      if (delivery.kind === 'reply') runHandler(() => onReply(delivery.value as never));
      else if (onFailure) runHandler(() => onFailure(delivery.failure));
    };
    transport.post({ url: config.hostAdress + path, headers, body }).then(
      (answer) => {
        const delivery = decode(style, answer);
        if (sid && delivery.kind === 'failure' && refusesSession(answer)) {
          delivery.failure.sessionEnded = true;
          // The app's business, even when the screen was left; it may leave the screen itself.
          runHandler(() => options.onSessionRefused?.(sid));
        }
        deliver(delivery);
      },
      () => deliver({ kind: 'failure', failure: NO_ANSWER }),
    );
  }

  return {
    request: (declaration, values, onReply, onFailure) =>
      post(declaration.path, orderedFields(declaration, values), declaration.style, onReply, onFailure),
    requestForm: (declaration, fields, onReply, onFailure) => post(declaration.path, fields, declaration.style, onReply, onFailure),
  };
}
