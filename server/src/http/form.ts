import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FieldNameOf, OptionalFieldOf, RequestDeclaration } from '@lumivo/contract';
import { ClientError, texts } from './errors.ts';
import { parseForm, type FormProblem } from './form-parser.ts';

/** The largest request body the API accepts. */
export const BODY_LIMIT = 64 * 1024;

/** A name that may be repeated in a refusal's text: short, and free of control characters. */
const shownName = (name: string | undefined): string | undefined => (name !== undefined && name.length <= MAX_NAME_LENGTH && !CONTROL.test(name) ? name : undefined);

/** The refusal of a form that cannot be read: 400 with a German text, like a control character. */
function formRefusal(problem: FormProblem): ClientError {
  const name = shownName(problem.name);
  if (name === undefined) return new ClientError(400, texts.badRequest);
  return new ClientError(400, problem.kind === 'repeated' ? texts.repeatedField(name) : texts.notUtf8(name));
}

/** Where the query string's parser leaves its problem, for the check before any route's own. */
const QUERY_PROBLEM = Symbol('query problem');

/**
 * The query string's parser (a setting of the app): the same reading as a
 * body's. A query that cannot be read leaves its problem for `checkFields`,
 * since the router calls this before any hook could refuse the request.
 */
export function parseQuery(query: string): Record<string, string> {
  const parsed = parseForm(query);
  if ('fields' in parsed) return parsed.fields;
  const empty = Object.create(null) as Record<string, string>;
  Object.defineProperty(empty, QUERY_PROBLEM, { value: parsed.problem });
  return empty;
}

/**
 * Requests are form-urlencoded. A request without fields sends an empty body,
 * whatever content type its client chose, so empty bodies of any type are
 * accepted as "no fields"; any other non-empty body is refused. Every field
 * arrives as one string, read from UTF-8 (see `parseForm`).
 */
export async function installFormParsing(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    const parsed = parseForm(body as Buffer);
    if ('fields' in parsed) done(null, parsed.fields);
    else done(formRefusal(parsed.problem), undefined);
  });
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    if (body === '') done(null, {});
    else done(new ClientError(400, texts.notForm), undefined);
  });
  // A POST without body arrives with no parsed body at all; treat it as no fields.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) {
      request.body = {};
    }
    // Before any route's own checks, so that no route (also those added later) ever sees such a value.
    checkFields(request, request.body);
    checkFields(request, request.query);
  });
}

/** Longest value of a field whose route names no length of its own, in characters. */
const DEFAULT_MAX_LENGTH = 1000;
/** Longest field name. */
const MAX_NAME_LENGTH = 100;

/**
 * Control characters: C0 (tab, LF and CR aside, which multi-line texts hold),
 * DEL and C1. PostgreSQL cannot store NUL at all, and none of them belongs in
 * anything a member types.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** Length in Unicode characters, as JSON schema's `maxLength` counts. */
function characters(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

function declaredMaxLength(request: FastifyRequest, name: string): number | undefined {
  const schema = request.routeOptions.schema?.body as { properties?: Record<string, { maxLength?: unknown }> } | undefined;
  const declared = schema?.properties && Object.hasOwn(schema.properties, name) ? schema.properties[name]?.maxLength : undefined;
  return typeof declared === 'number' ? declared : undefined;
}

/**
 * Refuses, with 400 and a German text, any form field (or query parameter)
 * whose name or value holds a control character or is longer than its
 * route allows (`DEFAULT_MAX_LENGTH` for fields the route does not declare).
 * This holds for every route, so a refused request reaches no handler and
 * changes nothing, on SQLite and PostgreSQL alike.
 */
function checkFields(request: FastifyRequest, fields: unknown): void {
  if (fields === null || typeof fields !== 'object') return;
  const problem = (fields as { [QUERY_PROBLEM]?: FormProblem })[QUERY_PROBLEM];
  if (problem) throw formRefusal(problem);
  for (const [name, value] of Object.entries(fields)) {
    // Such a name is not repeated in the answer.
    if (CONTROL.test(name) || name.length > MAX_NAME_LENGTH) throw new ClientError(400, texts.badRequest);
    // The parsers give one string per field; anything else is refused here, before any route reads it.
    if (typeof value !== 'string') throw new ClientError(400, texts.badField(name));
    if (CONTROL.test(value)) throw new ClientError(400, texts.controlCharacter(name));
    const max = declaredMaxLength(request, name) ?? DEFAULT_MAX_LENGTH;
    if (value.length > max && characters(value) > max) throw new ClientError(400, texts.tooLong(name));
  }
}

export interface FieldSpec {
  /** Fields that must be present (they may be empty unless listed in `nonEmpty`). */
  required?: readonly string[];
  /** Fields that may be absent. */
  optional?: readonly string[];
  /** Maximum length of each value; long texts name their own limit. */
  maxLength?: number;
  lengths?: Readonly<Record<string, number>>;
}

/** JSON schema of a form body whose values are all text. */
export function formSchema(spec: FieldSpec): Record<string, unknown> {
  const names = [...(spec.required ?? []), ...(spec.optional ?? [])];
  const properties: Record<string, unknown> = {};
  for (const name of names) {
    properties[name] = { type: 'string', maxLength: spec.lengths?.[name] ?? spec.maxLength ?? DEFAULT_MAX_LENGTH };
  }
  return { type: 'object', required: [...(spec.required ?? [])], properties };
}

/** Form bodies arrive as flat records of text values. */
export type Form<K extends string = string> = Record<K, string>;

export interface DeclaredSchemaOptions<N extends string> {
  /**
   * Fields the server also accepts absent, or all of them: routes that answer
   * a missing field with an errno of their own, which the app shows.
   */
  lenient?: readonly N[] | 'all';
  maxLength?: number;
  lengths?: Readonly<Partial<Record<N, number>>>;
}

/**
 * The body schema of a declared request: every declared field is text; the
 * fields the app always sends are required, its optional ones (and those the
 * route is lenient about) may be absent; other fields are ignored.
 */
export function declaredSchema<N extends string, O extends N>(
  declaration: Pick<RequestDeclaration<N, O>, 'fields' | 'optional'>,
  options: DeclaredSchemaOptions<N> = {},
): Record<string, unknown> {
  const lenient: readonly string[] = options.lenient === 'all' ? declaration.fields : [...declaration.optional, ...(options.lenient ?? [])];
  const lengths: Record<string, number> = {};
  for (const [name, length] of Object.entries(options.lengths ?? {})) if (typeof length === 'number') lengths[name] = length;
  return formSchema({
    required: declaration.fields.filter((name) => !lenient.includes(name)),
    optional: declaration.fields.filter((name) => lenient.includes(name)),
    ...(options.maxLength === undefined ? {} : { maxLength: options.maxLength }),
    lengths,
  });
}

/** The parsed body of a declared request: its optional fields may be absent. */
export type DeclaredForm<D> = Omit<Form<FieldNameOf<D>>, OptionalFieldOf<D>> & Partial<Form<OptionalFieldOf<D>>>;

/** The parsed body of a declared request whose route takes the fields `L` absent too (`lenient`). */
export type LenientForm<D, L extends FieldNameOf<D>> = Omit<DeclaredForm<D>, L> & Partial<Form<FieldNameOf<D>>>;
