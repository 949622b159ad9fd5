import type { AnyRequest, ErrorReply, ReplyOf } from '@lumivo/contract';
import type { HttpAnswer, HttpRequest, HttpTransport } from '../platform.ts';

/** A reply body that leaves the declared type on purpose: a server of another version, or a faulty one. */
export class OffContract {
  constructor(readonly value: unknown) {}
}

/** Marks a reply body that does not follow its declared type, for the tests of what a screen makes of one. */
export const offContract = (value: unknown): OffContract => new OffContract(value);

/** One request as the server would see it, waiting for the test to answer it with a reply of type `R`. */
export class ScriptedRequest<R = unknown> {
  answered = false;
  readonly path: string;
  /** Form fields in the order sent. */
  readonly fields: [string, string][];

  constructor(
    readonly request: HttpRequest,
    base: string,
    private readonly resolve: (answer: HttpAnswer) => void,
    private readonly reject: (error: Error) => void,
  ) {
    this.path = request.url.startsWith(base) ? request.url.slice(base.length) : request.url;
    this.fields = request.body === '' ? [] : [...new URLSearchParams(request.body)].map(([k, v]) => [k, v]);
  }

  get headers(): Record<string, string> {
    return this.request.headers;
  }

  /** The value of the first field with this name. */
  field(name: string): string | undefined {
    return this.fields.find(([key]) => key === name)?.[1];
  }

  private settle(run: () => void): void {
    if (this.answered) throw new Error(`${this.path} was answered already`);
    this.answered = true;
    run();
  }

  /**
   * A JSON reply of the declared type (or one marked `offContract`), or with an
   * error status the server's refusal; with a JSON content type.
   */
  json(body: R | OffContract): void;
  json(body: ErrorReply, status: number): void;
  json(body: R | OffContract | ErrorReply, status = 200): void {
    const value = body instanceof OffContract ? body.value : body;
    this.settle(() => this.resolve({ status, statusText: status === 200 ? 'OK' : '', contentType: 'application/json', body: JSON.stringify(value) }));
  }

  /** A reply of raw text, with the content type given. */
  text(body: string, contentType = 'text/html; charset=UTF-8', status = 200): void {
    this.settle(() => this.resolve({ status, statusText: status === 200 ? 'OK' : '', contentType, body }));
  }

  /** An HTTP error status with its reason phrase. */
  status(status: number, statusText: string, body = '', contentType = 'text/plain'): void {
    this.settle(() => this.resolve({ status, statusText, contentType, body }));
  }

  /** No HTTP answer at all. */
  noConnection(): void {
    this.settle(() => this.reject(new TypeError('Failed to fetch')));
  }
}

/**
 * Whether a request is one of the declaration's: its path, every field the
 * declaration always sends, and no field it does not name; so the modes of
 * one path (the map's four, the board's list and deletion) are told apart.
 */
function matches(request: ScriptedRequest, declaration: AnyRequest): boolean {
  if (request.path !== declaration.path) return false;
  const declared: readonly string[] = declaration.fields;
  const optional: readonly string[] = declaration.optional;
  const sent = request.fields.map(([name]) => name);
  return sent.every((name) => declared.includes(name)) && declared.every((name) => optional.includes(name) || sent.includes(name));
}

/**
 * A transport that records every request and lets the test answer each one,
 * in any order, with JSON, text, an HTTP error or no connection.
 */
export class ScriptedTransport implements HttpTransport {
  readonly requests: ScriptedRequest[] = [];

  constructor(private readonly base: string) {}

  post(request: HttpRequest): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      this.requests.push(new ScriptedRequest(request, this.base, resolve, reject));
    });
  }

  /** Requests not answered yet, optionally only those of one declared request. */
  pending<D extends AnyRequest>(declaration?: D): ScriptedRequest<ReplyOf<D>>[] {
    return this.requests.filter((r) => !r.answered && (declaration === undefined || matches(r, declaration)));
  }

  /** Every request of a declared request that was sent, answered or not. */
  sent<D extends AnyRequest>(declaration: D): ScriptedRequest<ReplyOf<D>>[] {
    return this.requests.filter((r) => matches(r, declaration));
  }

  /** The first unanswered request of a declared request; fails the test when there is none. */
  next<D extends AnyRequest>(declaration: D): ScriptedRequest<ReplyOf<D>> {
    const request = this.pending(declaration)[0];
    if (!request) {
      const seen = this.requests.map((r) => `${r.path}${r.answered ? ' (answered)' : ''}`).join(', ') || 'none';
      throw new Error(`No pending request to ${declaration.path} (${declaration.fields.join(', ')}); requests: ${seen}`);
    }
    return request;
  }
}
