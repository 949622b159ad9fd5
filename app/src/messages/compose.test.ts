/*
 * Checks the compose functions without a page: how a stored draft is read, which mode it gets,
 * what that mode shows and sends, and how texts are cut to fit the limits. The tables pair a draft
 * with exact strings, so a changed space or line feed fails. The last two groups work with
 * lengths, where the quote block, the report's first line and the "RE: " prefix all use up room.
 */
import { describe, expect, it } from 'vitest';
import { composeMode, contentRoom, decodeDraft, initialText, outgoing, recipientLine, REPLY_ROOM, topicLine, type ComposeMode, type Draft } from './compose.ts';

/**
 * A contact draft by default; a test names only the fields that matter to it.
 */
const draft = (fields: Partial<Draft>): Draft => ({ id: '0', senderID: '7', sender: 'Gisela M.', time: '0', topic: 'Fahrrad', text: 'Hallo Gisela M.,\n', ...fields });

describe('choosing the mode', () => {
  // Columns are the page that opened the screen, the draft's sender, and the expected mode. An
  // unknown page falls through to a reply unless the sender marks a report.
  it.each<[string | undefined, string, ComposeMode]>([
    ['searchoffer_show', 'Gisela M.', 'contact'],
    ['searchoffer_show', 'Nutzer melden', 'report'],
    ['inform', 'Lumivo App Team', 'suggestion'],
    // The suggestion test comes before the report test.
    ['inform', 'Nutzer melden', 'suggestion'],
    ['profile', 'Gisela M.', 'reply'],
    // A reply to a message from "Nutzer melden" is a report.
    ['profile', 'Nutzer melden', 'report'],
    [undefined, 'Gisela M.', 'reply'],
  ])('from %s with sender %j: %s', (lastpage, sender, mode) => {
    expect(composeMode(lastpage, { sender })).toBe(mode);
  });
});

describe('what each mode shows and sends', () => {
  const typed = 'mein Text';
  // After the mode and the draft come the recipient line, the topic line, the starting text, and
  // what is sent. The topic line is undefined for a report, which shows its reasons there.
  it.each<[ComposeMode, Draft, string, string | undefined, string, { topic: string; content: string }]>([
    [
      'contact',
      draft({ id: '12' }),
      'An: Gisela M.',
      'Betreff: Fahrrad',
      'Hallo Gisela M.,\n\n',
      { topic: 'RE: Fahrrad', content: typed },
    ],
    [
      'suggestion',
      draft({ senderID: '5', sender: 'Lumivo App Team', topic: 'Themenvorschlag', text: 'Hallo liebes Lumivo App Team,\n' }),
      'An: Lumivo App Team',
      'Betreff: Themenvorschlag',
      'Hallo liebes Lumivo App Team,\n\n',
      { topic: 'RE: Themenvorschlag', content: typed },
    ],
    [
      'report',
      draft({ senderID: '6', sender: 'Nutzer melden', topic: '7, Gisela M.', text: 'Zusätzliche Informationen:\n' }),
      'Nutzer melden',
      undefined,
      'Zusätzliche Informationen:\n\n',
      { topic: '7, Gisela M., Beitrag', content: `7, Gisela M., gemeldet wegen, Beitrag\n${typed}` },
    ],
    [
      'reply',
      draft({ id: '33', topic: 'RE: Fahrrad', time: '01.07.2026 10:00', text: 'Ist es noch da?' }),
      'An: Gisela M.',
      'Betreff: RE:RE: Fahrrad',
      '--Gisela M. am 01.07.2026 10:00--\n \nIst es noch da?\n \n----\n \n',
      { topic: 'RE: RE: Fahrrad', content: typed },
    ],
  ])('%s', (mode, shownDraft, recipient, topic, start, sent) => {
    expect(recipientLine(mode, shownDraft)).toBe(recipient);
    // `topicLine` does not accept the report mode, so this test also narrows the type.
    if (mode !== 'report') expect(topicLine(mode, shownDraft)).toBe(topic);
    // At a room of 5000 the short reply in the table is quoted whole.
    expect(initialText(mode, shownDraft, 5000)).toBe(start);
    // `outgoing` takes no mode: it knows a report by its sender, and ignores the reason for other
    // drafts.
    expect(outgoing(shownDraft, typed, 'Beitrag')).toEqual(sent);
  });

  it('sends the chosen reason of a report', () => {
    expect(outgoing(draft({ sender: 'Nutzer melden', topic: '7, Gisela M.' }), 'x', 'Identität')).toEqual({
      topic: '7, Gisela M., Identität',
      content: '7, Gisela M., gemeldet wegen, Identität\nx',
    });
  });
});

describe('reading the draft', () => {
  it('passes ids on as text, whether stored as numbers or text', () => {
    expect(decodeDraft('{"id":0,"senderID":6,"sender":"Nutzer melden","time":0,"topic":"7, Gisela M.","text":"x"}')).toEqual({
      id: '0',
      senderID: '6',
      sender: 'Nutzer melden',
      time: '0',
      topic: '7, Gisela M.',
      text: 'x',
    });
    // Fields missing from the stored object become empty text, so a draft needs no particular
    // field to count as one.
    expect(decodeDraft('{"senderID":"7"}')).toEqual({ id: '', senderID: '7', sender: '', time: '', topic: '', text: '' });
  });

  // "kaputt" fails in the JSON parser, while the array, null and the quoted string parse but are
  // not plain objects.
  it.each([undefined, '', 'kaputt', '[1,2]', 'null', '"text"'])('finds no draft in %j', (stored) => {
    expect(decodeDraft(stored)).toBeUndefined();
  });
});

describe('room for the typed text', () => {
  it('is the server’s limit, less what a report puts before the text with its longest reason', () => {
    expect(contentRoom(draft({}), 5000)).toBe(5000);
    const report = draft({ sender: 'Nutzer melden', topic: '7, Gisela M.' });
    // The line in front is the topic (12 characters), ", gemeldet wegen, " (18), the longest
    // reason (9) and a line feed: 40 in all, so the room is 4960.
    const room = contentRoom(report, 5000);
    for (const reason of ['Beitrag', 'Spam', 'Gewalt', 'Identität', 'Sonstiges'] as const) {
      expect(outgoing(report, 'x'.repeat(room), reason).content.length).toBeLessThanOrEqual(5000);
    }
    // Equality shows that no room is wasted: the longest reason fills the limit exactly, where
    // "Spam" would end at 4995.
    expect(outgoing(report, 'x'.repeat(room), 'Identität').content.length).toBe(5000);
  });
});

describe('a reply to a long message', () => {
  const reply = (fields: Partial<Draft>) => draft({ sender: 'Hans B.', time: '01.07.2026 10:00', ...fields });
  // What stands around the quote: 34 characters before and 10 after it, so at 5000 the quote may
  // have 3956.
  const HEAD = '--Hans B. am 01.07.2026 10:00--\n \n';
  const TAIL = '\n \n----\n \n';

  // 3950 characters stay below 3956 and are kept. For the emoji the cut at 3955 would fall after a
  // first half, so it moves back to 3954, and the quote has 3955 characters with its "…".
  it.each([
    ['fits whole', 'a'.repeat(3950), false],
    ['of 4,950 characters is shortened', 'b'.repeat(4950), true],
    ['of 5,000 characters is shortened', 'c'.repeat(5000), true],
    // 2,500 emoji of two halves each: a cut between the halves would send a broken character.
    ['of emoji is shortened between whole characters', '😀'.repeat(2500), true],
  ])('%s, and the quote block leaves room to write', (_label, text, cut) => {
    const start = initialText('reply', reply({ text }), 5000);
    expect(5000 - start.length).toBeGreaterThanOrEqual(REPLY_ROOM);
    expect(start.startsWith(HEAD) && start.endsWith(TAIL)).toBe(true);
    const quoted = start.slice(HEAD.length, -TAIL.length);
    if (!cut) {
      expect(quoted).toBe(text);
      return;
    }
    expect(quoted.endsWith('…')).toBe(true);
    expect(text.startsWith(quoted.slice(0, -1))).toBe(true);
    // Without a lower bound, a cut that threw away nearly the whole message would pass too.
    expect(quoted.length).toBeGreaterThan(3900);
    // `encodeURIComponent` throws on half of a surrogate pair, which makes it a test for a split
    // emoji.
    expect(() => encodeURIComponent(quoted)).not.toThrow();
  });

  // 296 characters and the prefix make exactly 300, so the first topic stays whole; the second is
  // 300 already and loses its end.
  it.each([
    ['a topic that fits after "RE: "', 'x'.repeat(296), `RE: ${'x'.repeat(296)}`],
    ['a topic at the server’s limit', `RE: ${'y'.repeat(296)}`, `RE: RE: ${'y'.repeat(291)}…`],
  ])('sends %s as a subject of 300 characters at most, and shows what it sends', (_label, topic, subject) => {
    const answered = reply({ topic });
    expect(outgoing(answered, 'x', 'Beitrag').topic).toBe(subject);
    expect(subject.length).toBeLessThanOrEqual(300);
    // The line shown has "RE:" without the space, so the subject's own prefix is taken off before
    // comparing; the rest must match, cut included.
    expect(topicLine('reply', answered)).toBe(`Betreff: RE:${subject.slice('RE: '.length)}`);
  });
});
