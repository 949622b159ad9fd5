import type { Dialogs } from './dialogs.ts';
import type { FailureHandler, FailureRecord } from './server-client.ts';

/** The fixed ways a failed request is reported to the user. */
export interface FailureReports {
  /** "response: " + state as JSON + " | d: " + status word + " | a: " + error text */
  standardAlert: FailureHandler;
  /** "Request failed: " + status word; the state goes to the debug log. */
  shortAlert: FailureHandler;
  /** The short alert with a prefix of its own, e.g. "Bookmark Request failed: ". */
  namedShortAlert(prefix: string): FailureHandler;
  /** Only the debug log: the state as JSON, " |code| " and the status word. */
  debugOnly(code: number): FailureHandler;
  /**
   * Our server's refusal in its German text; any other failure shows nothing.
   * For the requests whose failures are otherwise silent (the create forms),
   * so that a refused form is not taken for a lost connection.
   */
  refusalOnly: FailureHandler;
  /** The debug log as `debugOnly`, and our server's refusal shows its German text (as `refusalOnly`). */
  refusalOrDebug(code: number): FailureHandler;
}

export const standardAlertText = (failure: FailureRecord): string =>
  `response: ${JSON.stringify(failure.state)} | d: ${failure.statusWord} | a: ${failure.errorText}`;

/**
 * The German text of our own server's refusal: an HTTP 4xx whose JSON body
 * carries `errdesc` (the session check, rate limits, validation). Undefined
 * for every other failure (no connection, a server error, an unreadable reply),
 * which keeps its technical wording.
 */
function refusalText(failure: FailureRecord): string | undefined {
  const { status, responseText } = failure.state;
  if (failure.statusWord !== 'error' || status < 400 || status > 499 || !responseText) return undefined;
  try {
    const errdesc = (JSON.parse(responseText) as { errdesc?: unknown } | null)?.errdesc;
    return typeof errdesc === 'string' && errdesc.trim() !== '' ? errdesc : undefined;
  } catch {
    return undefined;
  }
}

export function failureReports(dialogs: Pick<Dialogs, 'alert'>, debugLog: (...parts: unknown[]) => void): FailureReports {
  /** Shows the refusal's own text, or the technical one; nothing where the app already said the session ended. */
  const alertFor = (failure: FailureRecord, technical: string) => {
    if (failure.sessionEnded) return;
    dialogs.alert(refusalText(failure) ?? technical);
  };
  const named = (prefix: string): FailureHandler => (failure) => {
    debugLog(JSON.stringify(failure.state));
    alertFor(failure, prefix + failure.statusWord);
  };
  const debugOnly = (code: number): FailureHandler => (failure) => debugLog(`${JSON.stringify(failure.state)} |${code}| ${failure.statusWord}`);
  const refusalOnly: FailureHandler = (failure) => {
    const text = refusalText(failure);
    if (text !== undefined && !failure.sessionEnded) dialogs.alert(text);
  };
  return {
    standardAlert: (failure) => alertFor(failure, standardAlertText(failure)),
    shortAlert: named('Request failed: '),
    namedShortAlert: named,
    debugOnly,
    refusalOnly,
    refusalOrDebug: (code) => (failure) => {
      debugOnly(code)(failure);
      refusalOnly(failure);
    },
  };
}
