'use strict';

// Memory with pairs of fruit and vegetables. Every card is a button; the
// pictures are drawn as SVG shapes so that the page needs nothing from outside.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Each picture: a list of [element, attributes] in a 100 × 100 box. */
const PICTURES = [
  {
    name: 'Apfel',
    shapes: [
      ['path', { d: 'M50 32q2-12 8-18', stroke: '#7a5230', 'stroke-width': 5, fill: 'none', 'stroke-linecap': 'round' }],
      ['circle', { cx: 50, cy: 60, r: 30, fill: '#7bb661' }],
      ['path', { d: 'M56 26q14-10 24-2q-12 10-24 2z', fill: '#2e7d5b' }],
    ],
  },
  {
    name: 'Birne',
    shapes: [
      ['path', { d: 'M50 20v-10', stroke: '#7a5230', 'stroke-width': 5, 'stroke-linecap': 'round' }],
      ['path', { d: 'M50 18q-8 0-9 16q-1 10-12 24q-10 16 6 28q15 10 30 0q16-12 6-28q-11-14-12-24q-1-16-9-16z', fill: '#d8c94a' }],
    ],
  },
  {
    name: 'Möhre',
    shapes: [
      ['path', { d: 'M52 30q-12-18-6-26q10 12 6 26zM52 30q6-20 20-22q-4 16-20 22z', fill: '#2e7d5b' }],
      ['path', { d: 'M34 30h34l-14 60q-3 6-6 0z', fill: '#e8891f' }],
      ['path', { d: 'M40 44h12M44 58h10M48 72h6', stroke: '#b5650f', 'stroke-width': 3 }],
    ],
  },
  {
    name: 'Tomate',
    shapes: [
      ['ellipse', { cx: 50, cy: 58, rx: 34, ry: 28, fill: '#d9432b' }],
      ['polygon', { points: '50,26 55,34 66,32 58,39 62,47 50,41 38,47 42,39 34,32 45,34', fill: '#2e7d5b' }],
    ],
  },
  {
    name: 'Weintrauben',
    shapes: [
      ['path', { d: 'M50 30v-14', stroke: '#7a5230', 'stroke-width': 4, 'stroke-linecap': 'round' }],
      ['path', { d: 'M52 22q14-12 26-4q-12 12-26 4z', fill: '#2e7d5b' }],
      ['g', { fill: '#6a4c93' }, [
        ['circle', { cx: 34, cy: 38, r: 9 }], ['circle', { cx: 50, cy: 38, r: 9 }], ['circle', { cx: 66, cy: 38, r: 9 }],
        ['circle', { cx: 42, cy: 53, r: 9 }], ['circle', { cx: 58, cy: 53, r: 9 }],
        ['circle', { cx: 50, cy: 68, r: 9 }],
      ]],
    ],
  },
  {
    name: 'Brokkoli',
    shapes: [
      ['path', { d: 'M42 56h16l4 34h-24z', fill: '#9cc27a' }],
      ['g', { fill: '#3f8f4e' }, [
        ['circle', { cx: 34, cy: 48, r: 15 }], ['circle', { cx: 66, cy: 48, r: 15 }],
        ['circle', { cx: 50, cy: 34, r: 17 }], ['circle', { cx: 50, cy: 54, r: 14 }],
      ]],
    ],
  },
  {
    name: 'Banane',
    shapes: [
      ['path', { d: 'M18 36q24 52 70 26q-4 18-30 28q-34 10-44-46z', fill: '#f2c84b' }],
      ['path', { d: 'M84 58l6-4', stroke: '#7a5230', 'stroke-width': 5, 'stroke-linecap': 'round' }],
      ['path', { d: 'M14 34l4 4', stroke: '#7a5230', 'stroke-width': 5, 'stroke-linecap': 'round' }],
    ],
  },
  {
    name: 'Kirschen',
    shapes: [
      ['path', { d: 'M36 60q4-30 22-44M64 56q-2-24-6-40', stroke: '#2e7d5b', 'stroke-width': 4, fill: 'none', 'stroke-linecap': 'round' }],
      ['path', { d: 'M58 16q16-8 26 2q-14 8-26-2z', fill: '#2e7d5b' }],
      ['circle', { cx: 36, cy: 70, r: 14, fill: '#a3192b' }],
      ['circle', { cx: 64, cy: 66, r: 14, fill: '#a3192b' }],
    ],
  },
];

/** How long two cards that are no pair stay open, unless the player goes on earlier. */
const SHOW_MISMATCH_MS = 2500;

/**
 * The elements are looked up once and kept for the page's lifetime, so the markup with these ids
 * must exist before this script runs.
 */
const board = document.getElementById('board');
const score = document.getElementById('score');
const statusLine = document.getElementById('status');
const result = document.getElementById('result');
const resultTitle = document.getElementById('result-title');
const resultText = document.getElementById('result-text');
const restart = document.getElementById('restart');
const pairChoices = document.querySelectorAll('input[name="pairs"]');

/**
 * The state of the one running game. `first` is the open card waiting for its partner, `mismatch`
 * the two open cards of a miss, and `timer` the pending turn-back. `first` and `mismatch` are not
 * set together: the second card clears `first` before a miss is stored.
 */
const game = { cards: [], pairs: 0, found: 0, moves: 0, first: null, mismatch: null, timer: 0 };

/**
 * Builds one entry of a picture and calls itself for the optional third item, the children of a
 * `g` group. SVG elements need their namespace; made with plain `createElement` they would not be
 * drawn.
 */
function shape([tag, attributes, children]) {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  for (const child of children || []) element.appendChild(shape(child));
  return element;
}

/**
 * Hidden from assistive technology, since the button's own label already names the card.
 */
function picture(fruit) {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 100 100');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const part of fruit.shapes) svg.appendChild(shape(part));
  return svg;
}

/**
 * Fisher-Yates shuffle on a copy, so PICTURES keeps its order. It walks from the end and swaps
 * each place with a random one at or before it: for 4 items, i = 3 picks j from 0 to 3, then i = 2
 * picks from 0 to 2. Leaving i itself out of the draw would make some orders impossible.
 */
function shuffled(list) {
  const copy = list.slice();
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * Falls back to 6 pairs when no radio button is checked. The values must stay between 1 and 8, the
 * number of pictures: `newGame` cannot deal more pairs than that, and the game ends only when
 * `found` reaches this number.
 */
function chosenPairs() {
  const checked = document.querySelector('input[name="pairs"]:checked');
  return checked ? Number(checked.value) : 6;
}

/**
 * The label is what a screen reader announces, so the name is left out while the card is face
 * down; otherwise it would give the picture away. `found` is tested first because a found card is
 * still `open` as well.
 */
function describe(card) {
  const place = 'Karte ' + (card.index + 1);
  if (card.found) return place + ': ' + card.fruit.name + ', gefunden';
  if (card.open) return place + ': ' + card.fruit.name;
  return place + ', verdeckt';
}

/**
 * Brings the button in line with the card's flags, so call it after changing `open` or `found`. A
 * found card gets `aria-disabled` and not `disabled`: it stays reachable by arrow keys, and a
 * click still gets to `turn`, which explains why nothing happens.
 */
function render(card) {
  card.button.classList.toggle('is-open', card.open || card.found);
  card.button.classList.toggle('is-found', card.found);
  card.button.setAttribute('aria-label', describe(card));
  card.button.setAttribute('aria-disabled', String(card.found));
}

function showScore() {
  score.textContent = 'Gefundene Paare: ' + game.found + ' von ' + game.pairs + ' · Züge: ' + game.moves;
}

function say(text) {
  statusLine.textContent = text;
}

function newGame() {
  // A timer left from the previous game would otherwise fire into this one and could turn back a
  // new miss too early.
  window.clearTimeout(game.timer);
  game.pairs = chosenPairs();
  game.found = 0;
  game.moves = 0;
  game.first = null;
  game.mismatch = null;
  result.hidden = true;

  const fruits = shuffled(PICTURES).slice(0, game.pairs);
  // Both cards of a pair hold the same picture object, and `turn` recognises a pair by that
  // identity. With 6 pairs, 6 of the 8 pictures are drawn, doubled and shuffled again into 12
  // cards.
  const deck = shuffled(fruits.concat(fruits));
  board.replaceChildren();
  game.cards = deck.map((fruit, index) => {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'card';
    const back = document.createElement('span');
    back.className = 'card-back';
    back.setAttribute('aria-hidden', 'true');
    const front = document.createElement('span');
    front.className = 'card-front';
    front.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.className = 'card-name';
    label.textContent = fruit.name;
    front.append(picture(fruit), label);
    button.append(back, front);
    item.appendChild(button);
    board.appendChild(item);
    const card = { index, fruit, button, open: false, found: false };
    button.addEventListener('click', () => turn(card));
    render(card);
    return card;
  });
  showScore();
  say('Neues Spiel mit ' + game.pairs + ' Paaren. Viel Spaß!');
}

/** Turns back the two cards of a miss. */
function closeMismatch() {
  // This runs from the timer or earlier from `turn`. In the second case the pending timer must go,
  // or it would cut the next miss short.
  window.clearTimeout(game.timer);
  if (!game.mismatch) return;
  for (const card of game.mismatch) {
    card.open = false;
    render(card);
  }
  game.mismatch = null;
}

/**
 * Handles a click on a card: found cards are refused, a pending miss is cleared, then the card
 * opens as the first or second of a move. One move is two cards, so the count rises only with the
 * second.
 */
function turn(card) {
  if (card.found) {
    say(card.fruit.name + ' ist schon gefunden. Wählen Sie eine verdeckte Karte.');
    return;
  }
  // Must come before the `open` check. A click on one of the two missed cards first turns both
  // back, and the clicked card then opens as the first of a new move instead of being reported as
  // already open.
  if (game.mismatch) closeMismatch();
  if (card.open) {
    say(card.fruit.name + ' ist schon aufgedeckt. Wählen Sie eine zweite Karte.');
    return;
  }

  card.open = true;
  render(card);
  const first = game.first;
  if (!first) {
    game.first = card;
    say(card.fruit.name + ' aufgedeckt. Wo ist das zweite Bild?');
    return;
  }

  game.first = null;
  game.moves += 1;
  // The same card cannot match itself here, because a second click on the open first card has
  // already returned above.
  if (first.fruit === card.fruit) {
    first.found = true;
    card.found = true;
    render(first);
    render(card);
    game.found += 1;
    showScore();
    if (game.found === game.pairs) finish();
    else say('Ein Paar: ' + card.fruit.name + '! Sie haben ' + game.found + ' von ' + game.pairs + ' Paaren gefunden.');
    return;
  }

  showScore();
  game.mismatch = [first, card];
  say(first.fruit.name + ' und ' + card.fruit.name + ' sind kein Paar. Die Karten werden gleich wieder umgedreht.');
  game.timer = window.setTimeout(closeMismatch, SHOW_MISMATCH_MS);
}

/**
 * Empties the status line, so the last message does not stand beside the result. The panel is
 * shown before the focus call, since a hidden element cannot take focus.
 */
function finish() {
  const text = 'Sie haben alle ' + game.pairs + ' Paare in ' + game.moves + ' Zügen gefunden. Wunderbar!';
  say('');
  resultText.textContent = text;
  result.hidden = false;
  resultTitle.focus();
}

/** Arrow keys move between the cards, row by row as they stand on screen. */
function columns() {
  // The computed value lists the actual column widths, so `120px 120px 120px` gives 3. Reading it
  // on each key press keeps up with a resized window; `none` counts as one column.
  const template = window.getComputedStyle(board).gridTemplateColumns;
  return Math.max(1, template.split(' ').filter(Boolean).length);
}

board.addEventListener('keydown', (event) => {
  const current = game.cards.findIndex((card) => card.button === document.activeElement);
  if (current < 0) return;
  const steps = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -columns(), ArrowDown: columns() };
  let target = current;
  // Left and right follow the deal order and so run on into the next row: with 4 columns, right
  // from index 3 goes to 4.
  if (event.key in steps) target = current + steps[event.key];
  else if (event.key === 'Home') target = 0;
  else if (event.key === 'End') target = game.cards.length - 1;
  else return;
  // Also done when the target lies outside the board, so the page does not scroll. With 12 cards
  // in 4 columns, down from index 9 would be 13, and the focus stays where it is.
  event.preventDefault();
  if (target >= 0 && target < game.cards.length) game.cards[target].button.focus();
});

restart.addEventListener('click', () => {
  newGame();
  // The old buttons were removed with the old board, so focus can only go to a card after
  // `newGame`. A change of the pair count leaves the focus on the radio button.
  game.cards[0].button.focus();
});
for (const choice of pairChoices) choice.addEventListener('change', newGame);

newGame();
