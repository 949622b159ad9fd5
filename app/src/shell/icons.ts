import { html, type TemplateResult } from 'lit-html';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?url';
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?url';
import textIncrease from '@material-symbols/svg-400/outlined/text_increase.svg?url';
import textDecrease from '@material-symbols/svg-400/outlined/text_decrease.svg?url';
import cancel from '@material-symbols/svg-400/outlined/cancel.svg?url';

/**
 * An icon by its Material Symbols file (imported with `?url`, so only the icons
 * a screen uses are bundled). It is drawn in the text colour, and hidden from
 * screen readers: the control around it carries the name.
 */
export function icon(url: string, extraClass = ''): TemplateResult {
  return html`<span class="icon ${extraClass}" aria-hidden="true" style=${`--icon: url("${url}")`}></span>`;
}

export const frameIcons = { arrowBack, accountCircle, textIncrease, textDecrease, cancel };
