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
}

export const standardAlertText = (failure: FailureRecord): string =>
  `response: ${JSON.stringify(failure.state)} | d: ${failure.statusWord} | a: ${failure.errorText}`;

export function failureReports(dialogs: Pick<Dialogs, 'alert'>, debugLog: (...parts: unknown[]) => void): FailureReports {
  const named = (prefix: string): FailureHandler => (failure) => {
    debugLog(JSON.stringify(failure.state));
    dialogs.alert(prefix + failure.statusWord);
  };
  return {
    standardAlert: (failure) => dialogs.alert(standardAlertText(failure)),
    shortAlert: named('Request failed: '),
    namedShortAlert: named,
    debugOnly: (code) => (failure) => debugLog(`${JSON.stringify(failure.state)} |${code}| ${failure.statusWord}`),
  };
}
