/**
 * What the benchmarks' page scripts note in the page, and the benchmarks read
 * back: each kind under a name of its own on `window`.
 */

/** One reply: when its text was handed over, handled, and the next frame laid out (and the last card's height). */
export interface ReplyMarks {
  at?: number;
  handled?: number;
  drawn?: number;
  /** A list's reply: the next frame laid out after the list had all its cards (`drawn` where it had them there). */
  whole?: number;
  /** The cards in the list at `drawn`. */
  cardsDrawn?: number;
  lastCardHeight?: number;
}

/** One keystroke: when the key went down and up, when the release's listeners ran, and when the next frame after it was laid out. */
export interface KeyMarks {
  down: number;
  up?: number;
  /** The release's listeners (ours, the search or suggestion step among them), from the first to the last. */
  listenersFrom?: number;
  listenersTo?: number;
  drawn?: number;
  /** The topic index: when every matching article stood in the results, looked at after each frame from `drawn` on. */
  allShown?: number;
}

/** The topic index: its two replies by path, and each keystroke by key. */
export interface TopicIndexMarks {
  replies: Record<string, ReplyMarks>;
  keys: Record<string, KeyMarks>;
}

/** The map: the watched replies, when the markers were placed and drawn, and each keystroke. */
export interface OrientMarks {
  /** When the text of the latest watched reply was handed over. */
  lastReplyAt: number;
  replies: number;
  /** When the wanted number of markers were on the map, and the next frame after that was laid out. */
  placedAt?: number;
  drawnAt?: number;
  keys: Record<string, KeyMarks>;
}

declare global {
  interface Window {
    /** The first watched reply of a screen (board cards, event list, profile). */
    __benchMarks?: ReplyMarks;
    __topicIndexMarks?: TopicIndexMarks;
    __orientMarks?: OrientMarks;
    /** When a click first reached a start-screen tile. */
    __benchTileClickAt?: number;
  }
}
