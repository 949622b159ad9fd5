import { svg, type TemplateResult } from 'lit-html';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?icon';
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?icon';
import textIncrease from '@material-symbols/svg-400/outlined/text_increase.svg?icon';
import textDecrease from '@material-symbols/svg-400/outlined/text_decrease.svg?icon';
import cancel from '@material-symbols/svg-400/outlined/cancel.svg?icon';

export interface IconData {
  viewBox: string;
  paths: string[];
}

/**
 * An icon from Material Symbols (imported with `?icon`, so only the icons a
 * screen uses are bundled), drawn inline in the text colour and hidden from
 * screen readers: the control around it carries the name.
 */
export function icon(data: IconData, extraClass = ''): TemplateResult {
  return svg`<svg class="icon ${extraClass}" viewBox=${data.viewBox} aria-hidden="true" focusable="false">${data.paths.map(
    (d) => svg`<path d=${d}></path>`,
  )}</svg>`;
}

export const frameIcons = { arrowBack, accountCircle, textIncrease, textDecrease, cancel };
