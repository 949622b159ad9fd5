/*
 * Turns a posted contribution form into one write on the session member's places and reports the
 * outcome as an errno. The field checks throw `Invalid`, which `contribute` turns into a reply
 * with the German text. Ownership and the write limit come after these checks, so a malformed form
 * or a foreign place does not use up the member's allowance.
 */
import type { FastifyInstance } from 'fastify';
import { CONTRIBUTION_ERRNO, CONTRIBUTION_MODE, PLACE_TEXT_LIMITS, type ServerReply } from '@lumivo/contract';
import { parseId } from '../../db/ids.ts';
import { changeOwnPlace, deleteOwnPlace, findPlace, insertPlace, placeTypeExists, type PlaceInput } from './repository.ts';

/** The fields of the three contribution forms together. */
export const CONTRIBUTION_FIELDS = ['mode', 'id', 'lat', 'lon', 'uid', 'tag', 'text', 'special', 'hint'] as const;
type ContributionForm = Partial<Record<(typeof CONTRIBUTION_FIELDS)[number], string>>;

const contributionTexts = {
  badPosition: 'Die Position des Ortes ist ungültig.',
  badType: 'Bitte wählen Sie eine Art des Ortes aus der Liste.',
  noText: 'Bitte beschreiben Sie den Ort.',
  tooLong: (label: string, limit: number) => `Der Text „${label}“ darf höchstens ${limit} Zeichen lang sein.`,
  badId: 'Die Angabe „id“ muss die Nummer eines Ortes sein.',
  notOwn: 'Diesen Ort gibt es nicht, oder er wurde nicht von Ihnen eingetragen.',
} as const;

const LABELS = { text: 'Beschreibungstext', special: 'Besonderes', hint: 'Hinweis' } as const;

/**
 * Marks mistakes in the form; its message is shown to the member, so it must be one of the German
 * texts.
 */
class Invalid extends Error {}

/**
 * Needed besides `Number`, which would read an empty field as 0 and "0x10" as 16.
 */
const DECIMAL = /^[-+]?\d+(\.\d+)?([eE][-+]?\d+)?$/;

/**
 * The limit itself is allowed: with 90, "90" passes and "91" throws. "1e999" fits the pattern but
 * becomes Infinity and is refused.
 */
function degrees(value: string | undefined, limit: number): number {
  const text = (value ?? '').trim();
  const number = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(number) || Math.abs(number) > limit) throw new Invalid(contributionTexts.badPosition);
  return number;
}

/** An id in digits; one beyond any id's range names nothing (0 matches none). */
function wholeId(value: string | undefined, message: string): number {
  const text = (value ?? '').trim();
  if (!/^\d{1,10}$/.test(text)) throw new Invalid(message);
  return parseId(text) ?? 0;
}

function limited(form: ContributionForm, name: keyof typeof LABELS): string {
  const value = form[name] ?? '';
  const limit = PLACE_TEXT_LIMITS[name];
  // Spreading counts code points, so an emoji of two UTF-16 units counts as one character.
  if ([...value].length > limit) throw new Invalid(contributionTexts.tooLong(LABELS[name], limit));
  return value;
}

async function contentOf(app: FastifyInstance, form: ContributionForm): Promise<Omit<PlaceInput, 'lat' | 'lon'>> {
  const typeId = wholeId(form.tag, contributionTexts.badType);
  if (!(await placeTypeExists(app.db, typeId))) throw new Invalid(contributionTexts.badType);
  const text = limited(form, 'text');
  // Trimming serves this test only; the text is returned with its outer spaces.
  if (text.trim() === '') throw new Invalid(contributionTexts.noText);
  return { typeId, text, special: limited(form, 'special'), hint: limited(form, 'hint') };
}

const done: ServerReply = { errno: 0, errdesc: '' };
const notOwn: ServerReply = { errno: CONTRIBUTION_ERRNO.notOwn, errdesc: contributionTexts.notOwn };

/**
 * Creates, changes or deletes one of the session member's places. New and
 * changed places wait for staff approval. A changed place keeps its position,
 * whatever the form sends. Answers with an errno (the app reads it).
 */
export async function contribute(app: FastifyInstance, memberId: number, form: ContributionForm): Promise<ServerReply> {
  const now = app.clock();
  try {
    switch (form.mode) {
      case CONTRIBUTION_MODE.delete: {
        const id = wholeId(form.id, contributionTexts.badId);
        // The delete has no status condition, so a member can remove a rejected place, though not
        // change it.
        return (await deleteOwnPlace(app.db, id, memberId)) ? done : notOwn;
      }
      case CONTRIBUTION_MODE.change: {
        const id = wholeId(form.id, contributionTexts.badId);
        const content = await contentOf(app, form);
        const place = await findPlace(app.db, id);
        // Missing, foreign and rejected places get the same answer.
        if (!place || place.creatorId !== memberId || place.status === 'rejected') return notOwn;
        // A change waits for staff like a new place, so it counts like one.
        const limited = await app.writeLimits.take('place', memberId);
        // This `limited` is the limiter's answer and hides the function of the same name within
        // the case.
        if (limited) return { errno: CONTRIBUTION_ERRNO.limited, errdesc: limited.errdesc };
        // The update repeats the owner and status conditions, so a place deleted or rejected since
        // `findPlace` ends as `notOwn`.
        return (await changeOwnPlace(app.db, id, memberId, content, now)) ? done : notOwn;
      }
      // Creation has no mode of its own: the route lets through a missing mode, change or delete,
      // and refuses the rest beforehand.
      default: {
        const lat = degrees(form.lat, 90);
        const lon = degrees(form.lon, 180);
        const content = await contentOf(app, form);
        const limited = await app.writeLimits.take('place', memberId);
        if (limited) return { errno: CONTRIBUTION_ERRNO.limited, errdesc: limited.errdesc };
        await insertPlace(app.db, { lat, lon, ...content }, memberId, 'pending', now);
        return done;
      }
    }
  } catch (error) {
    if (error instanceof Invalid) return { errno: CONTRIBUTION_ERRNO.invalid, errdesc: error.message };
    // Database and programming errors are not the member's mistake and must not look like a form
    // reply.
    throw error;
  }
}
