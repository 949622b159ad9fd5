import type { HttpAnswer, HttpRequest, HttpTransport } from '../platform.ts';

/** One request as the server would see it, waiting for the test to answer it. */
export class ScriptedRequest {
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

  /** A JSON reply (declared as JSON). */
  json(body: unknown, status = 200): void {
    this.settle(() => this.resolve({ status, statusText: status === 200 ? 'OK' : '', contentType: 'application/json', body: JSON.stringify(body) }));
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

  /** Requests not answered yet, optionally only those to `path`. */
  pending(path?: string): ScriptedRequest[] {
    return this.requests.filter((r) => !r.answered && (path === undefined || r.path === path));
  }

  /** Every request sent to `path`, answered or not. */
  sent(path: string): ScriptedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The first unanswered request to `path`; fails the test when there is none. */
  next(path: string): ScriptedRequest {
    const request = this.pending(path)[0];
    if (!request) {
      const seen = this.requests.map((r) => `${r.path}${r.answered ? ' (answered)' : ''}`).join(', ') || 'none';
      throw new Error(`No pending request to ${path}; requests: ${seen}`);
    }
    return request;
  }
}
