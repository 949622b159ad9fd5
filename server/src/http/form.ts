import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { ClientError, texts } from './errors.ts';

/** The largest request body the API accepts. */
export const BODY_LIMIT = 64 * 1024;

/**
 * Requests are form-urlencoded. A request without fields sends an empty body,
 * whatever content type its client chose, so empty bodies of any type are
 * accepted as "no fields"; any other non-empty body is refused.
 */
export async function installFormParsing(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    if (body === '') done(null, {});
    else done(new ClientError(400, texts.notForm), undefined);
  });
  // A POST without body arrives with no parsed body at all; treat it as no fields.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) {
      request.body = {};
    }
  });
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
    properties[name] = { type: 'string', maxLength: spec.lengths?.[name] ?? spec.maxLength ?? 1000 };
  }
  return { type: 'object', required: [...(spec.required ?? [])], properties };
}

/** Form bodies arrive as flat records of text values. */
export type Form<K extends string = string> = Record<K, string>;
