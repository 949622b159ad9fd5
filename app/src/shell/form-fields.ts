/**
 * The fields of an on-screen form, as requests built from forms send them:
 * every named input in on-screen order; text, number, date and hidden fields
 * always (empty when empty); a selection with its chosen value; a check box or
 * radio button only when ticked (a check box without a value of its own sends
 * "on"); buttons never. Line breaks of multi-line fields are sent as CR LF.
 * Control characters other than tab and line breaks are left out.
 */

type Field = [name: string, value: string];

const CONTROLS = [
  'input', 'textarea', 'select',
  'ion-input', 'ion-textarea', 'ion-select', 'ion-checkbox', 'ion-toggle', 'ion-radio-group',
].join(',');

/** Ionic controls render native elements of their own; only the Ionic control counts. */
const IONIC_CONTROL = 'ion-input, ion-textarea, ion-select, ion-checkbox, ion-toggle, ion-radio-group, ion-radio';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const crlf = (value: string): string => value.replace(/\r\n|\r|\n/g, '\r\n');

/**
 * C0 controls but tab, LF and CR, DEL and C1: what a paste from another
 * program may carry (a vertical tab, a form feed) but nobody types. The
 * server refuses a form that holds one, so they are dropped from what is sent;
 * the control itself keeps what was typed.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

type IonicValue = HTMLElement & { name?: string; value?: unknown; checked?: boolean; disabled?: boolean };

function fieldOf(el: Element): Field | undefined {
  const tag = el.tagName.toLowerCase();
  if (tag.startsWith('ion-')) {
    const control = el as IonicValue;
    const name = control.name ?? el.getAttribute('name') ?? '';
    if (!name || control.disabled) return undefined;
    if (tag === 'ion-checkbox' || tag === 'ion-toggle') {
      if (!control.checked) return undefined;
      const own = el.getAttribute('value') ?? (control.value === undefined || control.value === null || control.value === '' ? 'on' : control.value);
      return [name, text(own)];
    }
    if (tag === 'ion-radio-group') return control.value === undefined || control.value === null ? undefined : [name, text(control.value)];
    if (tag === 'ion-textarea') return [name, crlf(text(control.value))];
    return [name, text(control.value)];
  }
  if (el.closest(IONIC_CONTROL)) return undefined;
  const control = el as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  if (!control.name || control.disabled) return undefined;
  if (control instanceof HTMLTextAreaElement) return [control.name, crlf(control.value)];
  if (control instanceof HTMLSelectElement) return [control.name, control.value];
  switch (control.type) {
    case 'button':
    case 'submit':
    case 'reset':
    case 'image':
    case 'file':
      return undefined;
    case 'checkbox':
    case 'radio':
      return control.checked ? [control.name, control.getAttribute('value') ?? 'on'] : undefined;
    default:
      return [control.name, control.value];
  }
}

export function formFields(root: ParentNode): Field[] {
  const fields: Field[] = [];
  for (const el of root.querySelectorAll(CONTROLS)) {
    const field = fieldOf(el);
    if (field) fields.push([field[0], field[1].replace(CONTROL_CHARACTERS, '')]);
  }
  return fields;
}
