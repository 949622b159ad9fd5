import { svg, type TemplateResult } from 'lit-html';

/**
 * The app's name logo for the header, drawn inline so that the first screen
 * paints without loading an image (the same drawing as name-logo.svg).
 */
export function nameLogo(): TemplateResult {
  return svg`<svg class="name-logo" viewBox="0 0 200 48" width="200" height="48" role="img" aria-label="Lumivo App">
    <circle cx="24" cy="24" r="18" fill="currentColor"></circle>
    <path d="M24 10c-6 7-9 12-9 17a9 9 0 0 0 18 0c0-5-3-10-9-17z" fill="#2e6b30"></path>
    <path d="M24 20v16M24 29l-5-4M24 26l5-4" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" fill="none"></path>
    <text x="50" y="32" font-family="Verdana, 'DejaVu Sans', sans-serif" font-size="24" font-weight="700" fill="currentColor">Lumivo</text>
    <text x="148" y="32" font-family="Verdana, 'DejaVu Sans', sans-serif" font-size="16" fill="currentColor">App</text>
  </svg>`;
}
