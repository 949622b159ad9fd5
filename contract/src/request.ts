/**
 * A request path as both sides see it: the fields in the order the app sends
 * them, the reply style the app decodes it with, and the reply's type. The
 * app's requests and the server's body schemas are derived from one
 * declaration, so a renamed or missing field fails the type check on both sides.
 */

/**
 * How the app decodes a reply:
 * - text: the handler gets the text and parses it itself (a reply that is not JSON is silently dropped);
 * - json: decoded by the client; a reply that is not JSON fails with "parsererror";
 * - declared: decoded when the reply declares a JSON content type, else handed over as text.
 */
export type ReplyStyle = 'text' | 'json' | 'declared';

export interface RequestDeclaration<
  Name extends string = string,
  Optional extends Name = Name,
  Reply = unknown,
  Style extends ReplyStyle = ReplyStyle,
> {
  readonly path: string;
  /** Every field in the order the app sends it. */
  readonly fields: readonly Name[];
  /** Fields the app leaves out unless it has a value (a check box that is not ticked); all others are always sent. */
  readonly optional: readonly Optional[];
  readonly style: Style;
  /** Only a type: what the server answers. Never set at run time. */
  readonly reply?: Reply;
}

/** Any declaration, whatever its fields. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRequest = RequestDeclaration<string, any, unknown, ReplyStyle>;

/* eslint-disable @typescript-eslint/no-explicit-any */
export type FieldNameOf<D> = D extends RequestDeclaration<infer N, any, any, any> ? N : never;
export type OptionalFieldOf<D> = D extends RequestDeclaration<any, infer O, any, any> ? O : never;
export type ReplyOf<D> = D extends RequestDeclaration<any, any, infer R, any> ? R : never;
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * Declares a request: `declareRequest<Reply>()({ path, fields, optional?, style })`.
 * (Two calls, so that the reply type is given and the field names inferred.)
 */
export function declareRequest<Reply>() {
  return <const Name extends string, const Style extends ReplyStyle, const Optional extends Name = never>(declaration: {
    path: string;
    fields: readonly Name[];
    optional?: readonly Optional[];
    style: Style;
  }): RequestDeclaration<Name, Optional, Reply, Style> => ({
    path: declaration.path,
    fields: declaration.fields,
    optional: declaration.optional ?? [],
    style: declaration.style,
  });
}

/** The declaration's field names as an object, for the `name` attributes of a form that sends them. */
export function fieldNames<N extends string, O extends N>(declaration: RequestDeclaration<N, O, unknown, ReplyStyle>): { readonly [K in N]: K } {
  return Object.fromEntries(declaration.fields.map((name) => [name, name])) as { [K in N]: K };
}
