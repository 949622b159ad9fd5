import type { PushNotice } from '../shell/platform.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { namedArticle, showNotification } from './push.ts';

/** The areas a notification's actions can open, by the names the server gives them. */
export const entryPoints = {
  openMail(ctx: ScreenContext, _notice: PushNotice): void {
    ctx.nav.open('profile');
  },
  openSearchOffers(ctx: ScreenContext): void {
    ctx.nav.open('socialize');
  },
  openEvents(ctx: ScreenContext): void {
    ctx.nav.open('engage');
  },
  /** The article the notice names, or the topic index when it names none ("-1"). */
  openArticle(ctx: ScreenContext, notice: PushNotice): void {
    const article = namedArticle(notice);
    if (article === undefined) {
      ctx.nav.open('inform');
      return;
    }
    ctx.storage.set('articleID', article);
    ctx.nav.open('article');
  },
} satisfies Record<string, (ctx: ScreenContext, notice: PushNotice) => void>;

export type EntryPoint = keyof typeof entryPoints;

const isEntryPoint = (name: string): name is EntryPoint => Object.hasOwn(entryPoints, name);

/**
 * Runs the entry point that a chosen action names. Any other id is the plain
 * tap on the notification, which is handled like a notification that arrives
 * while the app is open.
 */
function runAction(ctx: ScreenContext, actionId: string, notice: PushNotice): void {
  if (isEntryPoint(actionId)) entryPoints[actionId](ctx, notice);
  else showNotification(ctx, notice);
}

/** On every screen: a chosen notification or action reaches its entry point. */
export function listenForActions(ctx: ScreenContext): void {
  ctx.scope.keep(ctx.platform.push.onAction(ctx.scope.guard((actionId, notice) => runAction(ctx, actionId, notice))));
}
