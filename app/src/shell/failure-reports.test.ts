/*
 * Feeds hand-built failure records through the report handlers and compares the alerts that come
 * out, in order. One record passes through all the handlers in turn, so a single list shows which
 * of them spoke and with what text. The cases cover a refusal with its own text, failures that
 * keep the technical wording, and an ended session.
 */
import { describe, expect, it } from 'vitest';
import { failureReports } from './failure-reports.ts';
import type { FailureRecord } from './server-client.ts';

/**
 * The status word is fixed to `error`, because the reply's body is read for a refusal text only
 * under that word.
 */
const answered = (status: number, statusText: string, body: string): FailureRecord => ({
  statusWord: 'error',
  errorText: statusText,
  state: { readyState: 4, responseText: body, status, statusText },
});

const TOO_MANY = JSON.stringify({ errno: 429, errdesc: 'Zu viele Anfragen. Bitte warten Sie einen Moment.' });

function shown(failure: FailureRecord) {
  const alerts: string[] = [];
  // The debug log is discarded, so `debugOnly` adds nothing to the list: a refusal gives five
  // alerts from six handlers.
  const reports = failureReports({ alert: (message) => alerts.push(message) }, () => undefined);
  reports.standardAlert(failure);
  reports.shortAlert(failure);
  reports.namedShortAlert('Bookmark Request failed: ')(failure);
  reports.debugOnly(9)(failure);
  reports.refusalOrDebug(9)(failure);
  reports.refusalOnly(failure);
  return alerts;
}

describe('failure reports', () => {
  it.each([
    ['a rate limit', answered(429, 'Too Many Requests', TOO_MANY), 'Zu viele Anfragen. Bitte warten Sie einen Moment.'],
    ['a refused field', answered(400, 'Bad Request', '{"errno":400,"errdesc":"Die Angabe „plz“ ist ungültig."}'), 'Die Angabe „plz“ ist ungültig.'],
  ])('show our server’s German text for %s instead of the technical one', (_label, failure, text) => {
    // The last two are the refusal of a request that otherwise shows nothing.
    expect(shown(failure)).toEqual([text, text, text, text, text]);
  });

  // Each case fails a different condition for a refusal: status 0 is below 400, 500 is above 499,
  // HTML does not parse, `errdesc` is absent, and the last has another status word.
  it.each([
    ['no connection', { statusWord: 'error', errorText: '', state: { readyState: 0, status: 0, statusText: 'error' } } as FailureRecord],
    ['a server error', answered(500, 'Internal Server Error', '{"errno":500,"errdesc":"Auf dem Server ist ein Fehler aufgetreten."}')],
    ['a 4xx without JSON', answered(404, 'Not Found', '<html>Not Found</html>')],
    ['a 4xx without errdesc', answered(403, 'Forbidden', '{"errno":403}')],
    ['an unreadable reply', { statusWord: 'parsererror', errorText: 'Unexpected token', state: { readyState: 4, responseText: 'x', status: 200, statusText: 'OK' } } as FailureRecord],
  ])('keep the technical wording for %s', (_label, failure) => {
    // Three entries, not five: without a refusal text the last two handlers alert nothing.
    expect(shown(failure)).toEqual([
      `response: ${JSON.stringify(failure.state)} | d: ${failure.statusWord} | a: ${failure.errorText}`,
      `Request failed: ${failure.statusWord}`,
      `Bookmark Request failed: ${failure.statusWord}`,
    ]);
  });

  it('show nothing for a request whose session the server ended (the app has said so)', () => {
    // This body would otherwise give five alerts; `sessionEnded` alone silences them.
    expect(shown({ ...answered(401, 'Unauthorized', '{"errno":401,"errdesc":"Bitte melden Sie sich an."}'), sessionEnded: true })).toEqual([]);
  });
});
