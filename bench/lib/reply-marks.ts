/** When a watched reply's text reached the screen, when its handling ended, and when the next frame after that was laid out. */
import type { ReplyMarks } from './page-marks.ts';

export type { ReplyMarks };

/**
 * Runs in the page before the app (`page.addInitScript(watchReply, path)`):
 * notes the marks of the first reply to `path` in `window.__benchMarks`.
 * Self-contained, as a page script must be.
 */
export function watchReply(path: string): void {
  const marks: ReplyMarks = {};
  window.__benchMarks = marks;
  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response): Promise<string> {
    const body = await text.call(this);
    if (new URL(this.url).pathname === path && marks.at === undefined) {
      marks.at = performance.now();
      setTimeout(() => {
        marks.handled = performance.now();
        requestAnimationFrame(() => setTimeout(() => (marks.drawn = performance.now()), 0));
      }, 0);
    }
    return body;
  };
}
