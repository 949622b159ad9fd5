// The accessibility check that every screen's journey runs with one line:
//
//   await expectAccessible(page, { name: 'inform with the topic tree open' });
//
// It checks the page as it stands (open the alert, the tree, log in first):
// axe with every WCAG 2.2 A and AA rule, violations of any impact, at text
// levels "0", "1" and "2" at 390 px (or the page's narrower width) and at 320 px; at each of
// them that no text is cut or scrolls sideways, every control lies on
// screen, every label stays with its field and every target is at least
// 48 × 48 px; then it tabs to every control and compares a screenshot with and
// without focus, in normal and in forced colours. It puts back the text level
// and the width it found.
//
// When the check changes, `CHECKED_ON` moves to that day, and with it the
// date that the accessibility statement names (a journey holds the two together).
//
// Large fonts and zoom are other devices: `largeFontPage(24)`, `largeFontPage(32)`
// and `zoomedPage(browser)` open a page in a fresh profile (`largeDevicePage`
// opens one of them by name; they live in devices.ts).
// `testLayoutOnLargeDevices(what, visit)` adds a journey's tests at a 32 px font
// and at 200 % zoom, each on a 390 px and a 320 px phone (`largeDeviceLayoutFaults`).
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type ElementHandle, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { largeDevicePage, type LargeDevice } from './devices.ts';

/** The day this check was last changed and run over the whole app: the accessibility statement names it. */
export const CHECKED_ON = '25. Dezember 2026';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** A control's name begins with its visible text (WCAG 2.5.3): what a speech user says is what names it. */
const LABEL_IN_NAME = 'label-content-name-mismatch';

/**
 * Rules turned off, by name, each with its reason. Every other rule of the
 * tags above counts, whatever its impact.
 */
const RULES_OFF: string[] = [];

/**
 * Rules that do not count within a part of the page, each with its reason;
 * they count everywhere else.
 */
const RULES_OFF_WITHIN: { rule: string; within: string; reason: string }[] = [
  {
    rule: 'target-size',
    within: '.leaflet-marker-pane',
    reason:
      "WCAG's target size excepts targets whose place is essential to what they say: a map's markers stand where their " +
      'places are, and neighbours may touch; each is reached with the keyboard on its own, and zooming in parts them.',
  },
];

export interface AccessibleOptions {
  /** Names the state in the failure message ("article at 200 %"). */
  name?: string;
}

/** Fails with every fault found on the page as it stands; see the top of this file. */
export async function expectAccessible(page: Page, options: AccessibleOptions = {}): Promise<void> {
  // The check takes its time (many axe runs and screenshots): it brings its own.
  test.info().setTimeout(test.info().timeout + 60_000);
  const faults = await accessibilityFaults(page);
  expect(faults, options.name ?? page.url()).toEqual([]);
}

/** Everything `expectAccessible` checks, as a list of faults (empty when all is well). */
async function accessibilityFaults(page: Page): Promise<string[]> {
  await finiteAnimationsDone(page);
  const faults: string[] = [];
  const viewport = page.viewportSize();
  const startLevel = await textLevel(page);
  // A common phone's 390 px (or the page's own width where it is narrower, as at 200 % zoom) and the narrowest phone's 320 px.
  const widths = viewport ? [...new Set([Math.min(viewport.width, 390), 320])] : [320];
  try {
    for (const width of widths) {
      if (viewport) await page.setViewportSize({ width, height: viewport.height });
      for (const level of startLevel === undefined ? [undefined] : LEVELS) {
        if (level !== undefined) await setTextLevel(page, level);
        const at = `${width} px${level === undefined ? '' : `, text level ${level}`}`;
        for (const fault of [...(await axeViolations(page)), ...(await layoutFaults(page)), ...(await targetFaults(page))]) faults.push(`${at}: ${fault}`);
      }
    }
  } finally {
    if (viewport) await page.setViewportSize(viewport);
    if (startLevel !== undefined) await setTextLevel(page, startLevel);
  }
  faults.push(...(await focusFaults(page)));
  return faults;
}

/**
 * Waits (up to 2 s) for the page's finite animations, those inside shadow roots (Ionic's overlays) too: an alert, card or
 * snackbar still fading in or out would read as faint text.
 */
export async function finiteAnimationsDone(page: Page): Promise<void> {
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    const finite = roots
      .flatMap((root) => root.getAnimations())
      .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
    return Promise.race([
      Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
  });
}

/** axe's violations of every impact, one line each: rule, impact and where. */
export async function axeViolations(page: Page): Promise<string[]> {
  const scoped = RULES_OFF_WITHIN.map(({ rule }) => rule);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules([...RULES_OFF, ...scoped]).analyze();
  // Older axe-cores tagged this rule experimental and skipped it, whatever the tags asked for.
  const ran = [results.passes, results.violations, results.incomplete, results.inapplicable].some((list) => list.some((rule) => rule.id === LABEL_IN_NAME));
  if (!ran) throw new Error(`axe ${results.testEngine.version} did not run ${LABEL_IN_NAME}`);
  const violations = results.violations;
  // One run at a time: axe cannot run twice at once on a page.
  for (const { rule, within } of RULES_OFF_WITHIN) violations.push(...(await new AxeBuilder({ page }).withRules([rule]).exclude(within).analyze()).violations);
  return violations.map((v) => `${v.id} (${v.impact ?? 'no impact'}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// ---------------------------------------------------------------- text levels

type Level = '0' | '1' | '2';
const LEVELS: Level[] = ['0', '1', '2'];

/**
 * The level the page shows, when it has the zoom buttons; undefined on a
 * screen without them, where the levels change nothing, and while a dialog is open.
 */
async function textLevel(page: Page): Promise<Level | undefined> {
  if ((await zoomButton(page, 'in').count()) === 0) return undefined;
  // Behind an open dialog the buttons cannot be pressed: the page is checked at the level it shows.
  if ((await page.locator('[aria-modal="true"]:visible').count()) > 0) return undefined;
  const stored = await page.evaluate(() => localStorage.getItem('textsize'));
  return stored === '1' || stored === '2' ? stored : '0';
}

const zoomButton = (page: Page, which: 'in' | 'out') =>
  page.getByRole('button', { name: which === 'in' ? 'Schrift größer' : 'Schrift kleiner', exact: true });

/** Goes to a level with the header's zoom buttons, as a person would. */
async function setTextLevel(page: Page, to: Level): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const now = await textLevel(page);
    if (now === undefined || now === to) return;
    await zoomButton(page, Number(now) < Number(to) ? 'in' : 'out').click();
  }
  throw new Error(`text level ${to} not reached`);
}

// ---------------------------------------------------------------- layout

/**
 * Text whose box sticks out of a container that clips or scrolls it sideways,
 * text beyond the screen's edges, a page that scrolls sideways, and controls
 * that are not wholly on screen. Visually hidden text (a 1 px box for screen
 * readers) is meant to be clipped and is left out.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const slack = 1;
    if (document.documentElement.scrollWidth > width + slack) {
      faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px in ${width} px)`);
    }
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const describe = (el: Element, text?: string) => {
      const name = el.tagName.toLowerCase() + (el.id ? `#${el.id}` : '') + [...el.classList].slice(0, 3).map((c) => `.${c}`).join('');
      const label = (text ?? el.getAttribute('aria-label') ?? el.textContent).trim().replace(/\s+/g, ' ').slice(0, 40);
      return label ? `${name} "${label}"` : name;
    };
    const all = function* (root: Document | ShadowRoot): Generator<Element> {
      for (const el of root.querySelectorAll('*')) {
        yield el;
        if (el.shadowRoot) yield* all(el.shadowRoot);
      }
    };
    const visuallyHidden = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        const r = at.getBoundingClientRect();
        const style = getComputedStyle(at);
        const clips = style.overflow !== 'visible' || style.clipPath !== 'none' || style.clip !== 'auto';
        if (clips && r.width <= 1 && r.height <= 1) return true;
      }
      return false;
    };
    /** The first container that cuts `box` off, or the screen's edge. */
    const cutBy = (el: Element, box: DOMRect, control: boolean): string | undefined => {
      if (box.left < -slack || box.right > width + slack) return 'the screen';
      // Below a container that scrolls downwards, what lies further down is reached by scrolling.
      let scrolls = false;
      for (let at: Element | null = el; at; at = parentOf(at)) {
        // A control's own overflow clips what it holds, never its own box (which its rounded client size would seem to cut).
        if (control && at === el) continue;
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = at.getBoundingClientRect();
        const left = outer.left + at.clientLeft;
        const top = outer.top + at.clientTop;
        const right = left + (at === el && !control ? at.scrollWidth : at.clientWidth);
        const bottom = top + at.clientHeight;
        // Sideways, a container may neither cut nor scroll; downwards it may scroll.
        const sideways = style.overflowX !== 'visible' && (box.left < left - slack || box.right > (at === el ? left + at.clientWidth : right) + slack);
        const clipsDown = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const down = clipsDown && !scrolls && (box.top < top - slack || box.bottom > bottom + slack);
        if (sideways || down) return describe(at);
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolls = true;
      }
      return undefined;
    };
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [tabindex]:not([tabindex^="-"])';
    const roots = [document as Document | ShadowRoot];
    for (const el of all(document)) if (el.shadowRoot) roots.push(el.shadowRoot);
    // A map's markers stand wherever their places are, most of them beyond the part of the map in view:
    // the map is moved to reach them, and a marker that takes the keyboard focus is brought into view (which
    // the focus walk checks). Their being outside the screen is no fault.
    const onMap = (el: Element) => el.closest('.leaflet-marker-pane, .leaflet-shadow-pane') !== null;
    for (const el of all(document)) {
      if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'TITLE', 'OPTION'].includes(el.tagName)) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.matches(controls) && !onMap(el)) {
        const box = el.getBoundingClientRect();
        if (box.width > 1 && box.height > 1 && !visuallyHidden(el)) {
          const by = cutBy(el, box, true);
          if (by) faults.push(`control ${describe(el)} is not wholly on screen (cut by ${by})`);
        }
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (visuallyHidden(el)) continue;
        const by = cutBy(el, box, false);
        if (by) faults.push(`text ${describe(el, node.textContent)} is cut by ${by}`);
        // An ellipsis cuts the text in its own box.
        if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + slack) {
          faults.push(`text ${describe(el, node.textContent)} ends in an ellipsis`);
        }
      }
    }
    faults.push(...labelFaults());
    return [...new Set(faults)];

    /**
     * A field's label stays with its field: a label inside its field (a floating label) lies within the field's box,
     * and no label lies over, or under, another control. A label covered by the next field is not cut by any
     * container, so only comparing the boxes finds it.
     */
    function labelFaults(): string[] {
      const found: string[] = [];
      const fields = 'input:not([type="hidden"]), select, textarea, button, a[href], ion-input, ion-textarea, ion-select, ion-button, ion-checkbox, ion-range';
      const shownBox = (el: Element) => {
        const box = el.getBoundingClientRect();
        return el.checkVisibility({ visibilityProperty: true }) && box.width > 1 && box.height > 1 && !visuallyHidden(el) ? box : undefined;
      };
      /** The boxes of the label's lines of text (a label's own box may be wider than its words). */
      const textBoxes = (label: Element): DOMRect[] => {
        const boxes: DOMRect[] = [];
        const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim() || !node.parentElement?.checkVisibility({ visibilityProperty: true })) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          boxes.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
        }
        return boxes;
      };
      /** Whether `inner` is `outer` or lies inside it, across shadow roots. */
      const within = (inner: Element, outer: Element) => {
        for (let at: Element | null = inner; at; at = parentOf(at)) if (at === outer) return true;
        return false;
      };
      const overlap = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
      /** Each label with its own field: `<label for>`, a label around its control, the label inside an Ionic field. */
      const pairs: { label: Element; field: Element; inside: boolean }[] = [];
      for (const root of roots) {
        for (const label of root.querySelectorAll('label')) {
          const field = label.htmlFor ? (label.getRootNode() as Document | ShadowRoot).getElementById(label.htmlFor) : label.querySelector(fields);
          if (field && !label.closest('ion-input, ion-textarea, ion-select, ion-checkbox')) pairs.push({ label, field, inside: false });
        }
        for (const wrapper of root.querySelectorAll('.label-text-wrapper')) {
          const root = wrapper.getRootNode();
          const host = wrapper.closest('ion-input, ion-textarea, ion-select') ?? (root instanceof ShadowRoot ? root.host : null);
          if (host?.matches('ion-input, ion-textarea, ion-select')) pairs.push({ label: wrapper, field: host, inside: true });
        }
      }
      const controls = [...roots.flatMap((root) => [...root.querySelectorAll(fields)])].filter((el) => !onMap(el));
      /**
       * What a field scrolls or stays with: the nearest box around it that scrolls or clips, or that stays in place
       * (a sticky tab bar, a fixed header), or a dialog. Only fields of one layer can lie over each other: a field
       * scrolled under the header, or one behind a dialog, is not covered in the sense meant here.
       */
      const layerOf = (el: Element): Element | null => {
        for (let at = parentOf(el); at; at = parentOf(at)) {
          const style = getComputedStyle(at);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.position === 'sticky' || style.position === 'fixed') return at;
          if (at.matches('dialog, [role="dialog"], [role="alertdialog"], ion-alert, ion-toast, .leaflet-popup')) return at;
        }
        return null;
      };
      for (const { label, field, inside } of pairs) {
        const fieldBox = shownBox(field);
        const lines = textBoxes(label);
        if (!fieldBox || lines.length === 0) continue;
        const name = describe(field, label.textContent);
        if (inside && lines.some((line) => !overlap(line, fieldBox))) found.push(`label of ${name} lies outside its field`);
        const layer = layerOf(field);
        for (const other of controls) {
          // The field's own parts (an Ionic field's native input, its clear button) and what holds the label belong to it.
          if (within(other, field) || within(field, other) || within(other, label) || within(label, other)) continue;
          if (layerOf(other) !== layer) continue;
          const box = shownBox(other);
          if (box && lines.some((line) => overlap(line, box))) {
            found.push(`label of ${name} lies over ${describe(other)}`);
            break;
          }
        }
      }
      return found;
    }
  });
}

/**
 * Controls smaller than 48 × 48 CSS pixels, the size the app promises its readers. Not counted: a link or
 * button within a line of text (WCAG's inline exception), a control whose label around it is the target and
 * large enough, the part of a larger component (an Ionic field's own input), and a map's markers, which stand
 * where their places are.
 */
export async function targetFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 48 - 0.5;
    const faults: string[] = [];
    const all = function* (root: Document | ShadowRoot): Generator<Element> {
      for (const el of root.querySelectorAll('*')) {
        yield el;
        if (el.shadowRoot) yield* all(el.shadowRoot);
      }
    };
    const big = (el: Element | null | undefined) => {
      const box = el?.getBoundingClientRect();
      return box !== undefined && box.width >= MIN && box.height >= MIN;
    };
    /** Text of the control's own line beside the control itself. */
    const inText = (el: Element) => {
      if (!getComputedStyle(el).display.startsWith('inline')) return false;
      const parent = el.parentElement;
      if (!parent) return false;
      return [...parent.childNodes].some((node) => node !== el && node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
    };
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="switch"], [role="option"]';
    for (const el of all(document)) {
      if (!el.matches(controls) || !el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || (box.width >= MIN && box.height >= MIN)) continue;
      if (el.closest('.leaflet-marker-pane') || inText(el)) continue;
      const root = el.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : el.parentElement?.closest('ion-input, ion-textarea, ion-select, ion-checkbox, ion-toggle, ion-range');
      if (big(el.closest('label')) || (host && big(host) && !host.matches('ion-toast, ion-alert'))) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent).trim().replace(/\s+/g, ' ').slice(0, 40);
      faults.push(`target ${el.tagName.toLowerCase()}${[...el.classList].slice(0, 2).map((c) => `.${c}`).join('')} "${name}" is ${Math.round(box.width)} × ${Math.round(box.height)} px`);
    }
    return [...new Set(faults)];
  });
}

// ---------------------------------------------------------------- focus

/** The focused element, inside shadow roots too; undefined when focus is on the body. */
async function focused(page: Page): Promise<ElementHandle<Element> | undefined> {
  const handle = await page.evaluateHandle(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el === document.body || el === document.documentElement ? null : el;
  });
  const element = handle.asElement();
  if (!element) await handle.dispose();
  return element ?? undefined;
}

const luminance = (r: number, g: number, b: number) => {
  const c = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
};

/** Pixels that changed between the two shots by a contrast of at least 3:1. */
function strongChanges(before: Buffer, after: Buffer): number {
  const a = PNG.sync.read(before);
  const b = PNG.sync.read(after);
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const la = luminance(a.data[i]!, a.data[i + 1]!, a.data[i + 2]!);
    const lb = luminance(b.data[i]!, b.data[i + 1]!, b.data[i + 2]!);
    if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) count += 1;
  }
  return count;
}

/**
 * The element's box once it stands still: what focus brings into view (a map marker moves the map, the screen may
 * scroll to it) settles within a few frames, and a box read before would compare the wrong pixels.
 */
async function settledBox(page: Page, el: ElementHandle<Element>) {
  let box = await el.boundingBox();
  for (let frame = 0; frame < 20; frame++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const next = await el.boundingBox();
    if (next && box && next.x === box.x && next.y === box.y && next.width === box.width && next.height === box.height) return next;
    box = next;
  }
  return box;
}

/**
 * Tabs through every control once, in normal and in forced colours: each
 * must be on screen when focused and show a focus indicator whose pixels
 * change by at least 3:1, over at least the control's perimeter (a 1 px ring).
 * Of controls of one kind (the same element and classes, in the same parents)
 * the first is compared.
 */
async function focusFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (const colours of ['none', 'active'] as const) {
    await page.emulateMedia({ forcedColors: colours });
    const where = colours === 'active' ? ' in forced colours' : '';
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const seen: ElementHandle<Element>[] = [];
    const kinds = new Set<string>();
    let bodies = 0;
    for (let step = 0; step < 200; step++) {
      await page.keyboard.press('Tab');
      const el = await focused(page);
      // Past the last control focus leaves the page once; it comes back at the first, up to the one the walk began with.
      if (!el) {
        if (++bodies > 1) break;
        continue;
      }
      const repeated = await el.evaluate((node, others) => others.includes(node), seen);
      if (repeated) break;
      seen.push(el);
      // Controls of one kind in one place look alike: the first of each kind is checked.
      const kind = await el.evaluate((node) => {
        const chain: string[] = [];
        for (let at: Element | null = node, i = 0; at && i < 3; i++) {
          chain.push(`${at.tagName}.${[...at.classList].sort().join('.')}`);
          const root = at.getRootNode();
          at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
        }
        return chain.join(' < ');
      });
      if (kinds.has(kind)) continue;
      kinds.add(kind);
      const label = await el.evaluate((node) => {
        const root = node.getRootNode();
        const named = root instanceof ShadowRoot ? root.host : node;
        const text = named.getAttribute('aria-label') ?? named.textContent;
        return `${named.tagName.toLowerCase()} "${text.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
      });
      const box = await settledBox(page, el);
      const view = page.viewportSize()!;
      if (!box || box.width === 0 || box.x + box.width <= 0 || box.x >= view.width || box.y >= view.height || box.y + box.height <= 0) {
        faults.push(`focus${where}: ${label} is focused off screen`);
        continue;
      }
      const margin = 8;
      const x = Math.max(0, Math.floor(box.x - margin));
      const y = Math.max(0, Math.floor(box.y - margin));
      const clip = {
        x,
        y,
        width: Math.min(view.width, Math.ceil(box.x + box.width + margin)) - x,
        height: Math.min(view.height, Math.ceil(box.y + box.height + margin)) - y,
      };
      const shot = () => page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
      const withFocus = await shot();
      await el.evaluate((node) => (node as HTMLElement).blur());
      const without = await shot();
      await el.focus();
      const perimeter = 2 * (Math.min(box.width, clip.width) + Math.min(box.height, clip.height));
      if (strongChanges(without, withFocus) < perimeter) {
        faults.push(`focus${where}: ${label} shows no focus indicator of 3:1`);
      }
    }
    for (const el of seen) await el.dispose();
  }
  await page.emulateMedia({ forcedColors: 'none' });
  return faults;
}

/**
 * Sets the text spacing that WCAG's 1.4.12 names (line height 1.5, paragraph
 * spacing 2, letter spacing 0.12 and word spacing 0.16 times the font size),
 * as a reader's own style sheet would, on the page and inside Ionic's parts.
 */
export async function setTextSpacing(page: Page): Promise<void> {
  const css = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
    p { margin-bottom: 2em !important; }`;
  await page.addStyleTag({ content: css });
  await page.evaluate((rules) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    const all = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (!el.shadowRoot) continue;
        el.shadowRoot.adoptedStyleSheets = [...el.shadowRoot.adoptedStyleSheets, sheet];
        all(el.shadowRoot);
      }
    };
    all(document);
  }, css);
}

/** The phones a large device is checked on: a common one of 390 px and the narrowest of 320 px (at 200 %, half of that). */
const PHONE_WIDTHS: Record<LargeDevice, number[]> = { '24 px font': [390, 320], '32 px font': [390, 320], '200 % zoom': [195, 160] };

/** `layoutFaults` on each phone of the large device, each fault named by its width; puts back the page's own width. */
export async function largeDeviceLayoutFaults(page: Page, device: LargeDevice): Promise<string[]> {
  const viewport = page.viewportSize();
  const faults: string[] = [];
  try {
    for (const width of PHONE_WIDTHS[device]) {
      if (viewport) await page.setViewportSize({ width, height: viewport.height });
      // What lays itself out again after a resize (the map and its popup) does so within a frame or two.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));
      for (const fault of await layoutFaults(page)) faults.push(`${width} px: ${fault}`);
    }
  } finally {
    if (viewport) await page.setViewportSize(viewport);
  }
  return faults;
}

/** An alert's message, long enough to be taller than a phone's screen at a 32 px font. */
const LONG_ALERT =
  'Registrierung erfolgreich abgeschlossen. Ihr Konto muss noch von einem Admin freigeschaltet werden. Sie werden per Mail und Push-Nachricht informiert. '.repeat(3).trim();

type CheckedAlert = HTMLElement & { message: string; buttons: string[]; backdropDismiss: boolean; htmlAttributes: Record<string, string>; present(): Promise<void>; dismiss(): Promise<boolean> };

/**
 * Opens an alert with a long message over the page as it stands, as the app's dialogs open theirs, and checks it as a
 * reader with a large font meets it: it grows up to the screen's width, its whole message is read (where it is taller
 * than the screen, it scrolls with the keyboard), nothing in it is cut or off screen, and axe finds nothing. Then it
 * closes it again.
 */
async function alertFaults(page: Page): Promise<string[]> {
  // The app loads its alerts once the first screen is up.
  await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
  await page.evaluate(async (message) => {
    const alert = document.createElement('ion-alert') as CheckedAlert;
    Object.assign(alert, { message, buttons: ['OK'], backdropDismiss: false, htmlAttributes: { 'aria-label': 'Hinweis' } });
    alert.classList.add('checked-alert');
    document.body.append(alert);
    await alert.present();
  }, LONG_ALERT);
  const faults: string[] = [];
  try {
    await finiteAnimationsDone(page);
    const shape = await page.locator('ion-alert.checked-alert').evaluate((alert) => {
      const wrapper = alert.querySelector('.alert-wrapper')!.getBoundingClientRect();
      const message = alert.querySelector<HTMLElement>('.alert-message')!;
      const font = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return {
        width: wrapper.width,
        wanted: Math.min(document.documentElement.clientWidth - 32, 17.5 * font),
        scrolls: message.scrollHeight > message.clientHeight + 1,
        focusable: message.tabIndex >= 0,
        shown: `${message.clientHeight} of ${message.scrollHeight} px`,
      };
    });
    if (shape.width < shape.wanted - 1) faults.push(`the alert is ${Math.round(shape.width)} px wide, not ${Math.round(shape.wanted)} px`);
    if (shape.scrolls && !shape.focusable) faults.push(`the alert's message shows ${shape.shown} and cannot be scrolled with the keyboard`);
    if (shape.scrolls && shape.focusable) {
      const message = page.locator('ion-alert.checked-alert .alert-message');
      await message.focus();
      await page.keyboard.press('End');
      // The browser scrolls smoothly: the end is reached within a moment.
      const end = await message.evaluate(
        (m) =>
          new Promise<boolean>((resolve) => {
            const started = performance.now();
            const look = () => {
              if (m.scrollTop + m.clientHeight >= m.scrollHeight - 1) resolve(true);
              else if (performance.now() - started > 2000) resolve(false);
              else requestAnimationFrame(look);
            };
            look();
          }),
      );
      if (!end) faults.push("the alert's message does not scroll to its end with the End key");
    }
    faults.push(...(await axeViolations(page)), ...(await layoutFaults(page)), ...(await targetFaults(page)));
  } finally {
    // Made by hand, it stays in the page when dismissed (Ionic's controller would remove it).
    await page.locator('ion-alert.checked-alert').evaluate(async (alert) => {
      await (alert as CheckedAlert).dismiss();
      alert.remove();
    });
  }
  return faults.map((fault) => `with an alert open: ${fault}`);
}

/**
 * Adds one test per large device (a 32 px phone font, 200 % zoom): it walks a screen's states with `visit` on a page
 * of that device, and at each state the visit checks fails on cut text, sideways scrolling, controls off screen or
 * labels away from their fields; at the 32 px font an alert is opened over the first state (`alertFaults`).
 */
export function testLayoutOnLargeDevices(what: string, visit: (page: Page, check: (name: string) => Promise<void>) => Promise<void>): void {
  for (const device of ['32 px font', '200 % zoom'] as const) {
    test(`${what} cut nothing and do not scroll sideways at ${device}`, async ({ browser }) => {
      test.setTimeout(120_000);
      const opened = await largeDevicePage(browser, device);
      // At the large font an alert is opened over the first state too: an alert's text needs the room most.
      let alertOpened = device !== '32 px font';
      try {
        await visit(opened.page, async (name) => {
          expect(await largeDeviceLayoutFaults(opened.page, device), `${name} at ${device}`).toEqual([]);
          if (alertOpened) return;
          alertOpened = true;
          expect(await alertFaults(opened.page), `${name} at ${device}`).toEqual([]);
        });
      } finally {
        await opened.close();
      }
    });
  }
}

export { largeDevicePage, largeFontPage } from './devices.ts';
/** @public for journeys that check a screen at 200 % zoom */
export { zoomedPage, ZOOM_200, type LargeDevice, type OpenedPage } from './devices.ts';
