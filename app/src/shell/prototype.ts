import { render, type TemplateResult } from 'lit-html';

/**
 * An element drawn once by lit-html, to be cloned for every row or card of a
 * long list and then filled in as text: cloning is far cheaper than drawing
 * hundreds anew. lit's markers (comments) and the whitespace between tags are
 * dropped, so that the copies are plain elements that carry nothing for nothing.
 * `selector` picks the element out of what the template draws (its first one
 * by default).
 */
export function prototypeOf<E extends Element = HTMLElement>(template: TemplateResult, selector?: string): E {
  const holder = document.createElement('div');
  render(template, holder);
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_COMMENT | NodeFilter.SHOW_TEXT);
  const drop: Node[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.COMMENT_NODE || (node.textContent ?? '').trim() === '') drop.push(node);
  }
  for (const node of drop) node.parentNode?.removeChild(node);
  return (selector === undefined ? holder.firstElementChild : holder.querySelector(selector)) as E;
}
