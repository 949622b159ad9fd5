/** When a watched reply's text reached the screen, when its handling ended, and when the next frame after that was laid out. */
import type { ReplyMarks } from './page-marks.ts';

export type { ReplyMarks };

/** A list whose cards may be made after the reply's first frame: its element, its cards, and how many it holds when whole. */
interface WholeList {
  path: string;
  list: string;
  card: string;
  count: number;
}

/**
 * Runs in the page before the app (`page.addInitScript(watchReply, path)`):
 * notes the marks of the first reply to `path` in `window.__benchMarks`.
 * Given a list, also when the next frame after the list was whole was laid
 * out (`whole`: it has all its cards and is no longer busy), which is the
 * `drawn` frame where it was whole in it already. `drawn` is the first task
 * after that frame: work that the page does right after the frame counts in it.
 * Self-contained, as a page script must be.
 */
export function watchReply(watch: string | WholeList): void {
  const path = typeof watch === 'string' ? watch : watch.path;
  const marks: ReplyMarks = {};
  window.__benchMarks = marks;
  const isWhole = () => {
    if (typeof watch === 'string') return true;
    const list = document.querySelector(watch.list);
    return !!list && !list.hasAttribute('aria-busy') && list.querySelectorAll(watch.card).length >= watch.count;
  };
  // Told by the list's own change (no frame is asked for meanwhile, so that the spare time the page gets is as without the bench).
  const untilWhole = () => {
    const list = document.querySelector((watch as WholeList).list)!;
    const observer = new MutationObserver(() => {
      if (!isWhole()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.whole = performance.now()), 0));
    });
    observer.observe(list, { attributes: true, attributeFilter: ['aria-busy'] });
  };
  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response): Promise<string> {
    const body = await text.call(this);
    if (new URL(this.url).pathname === path && marks.at === undefined) {
      marks.at = performance.now();
      setTimeout(() => {
        marks.handled = performance.now();
        requestAnimationFrame(() => {
          // What this frame lays out: the list as it is now, before the frame's layout.
          if (typeof watch !== 'string') marks.cardsDrawn = document.querySelector(watch.list)?.querySelectorAll(watch.card).length ?? 0;
          const wholeInFrame = isWhole();
          if (!wholeInFrame) untilWhole();
          setTimeout(() => {
            marks.drawn = performance.now();
            if (wholeInFrame) marks.whole = marks.drawn;
          }, 0);
        });
      }, 0);
    }
    return body;
  };
}
