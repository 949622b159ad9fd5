/*
 * Runs formFields on forms attached to the page in a browser, where the Ionic elements can render
 * native inputs of their own. Each test defines the components it needs, renders its controls,
 * waits for Ionic and compares the whole list of pairs, so a wrong order or a field sent twice
 * fails as well as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { formFields } from './form-fields.ts';
import { configureIonic, useIonic } from './ionic.ts';

describe('form fields', () => {
  it('takes named inputs in on-screen order, ticked boxes only, no buttons, CR LF line breaks', async () => {
    // Must come before useIonic: the setting is read only once, when the first useIonic call
    // initializes Ionic.
    configureIonic({ animated: false });
    useIonic(defineInput, defineTextarea, defineCheckbox);
    const root = document.createElement('form');
    document.body.append(root);
    render(
      html`<ion-input name="title" value="Gartenhilfe"></ion-input>
        <input type="hidden" name="uid" value="">
        <ion-textarea name="text" .value=${'Zeile 1\nZeile 2\r\nZeile 3'}></ion-textarea>
        <input type="number" name="plz" value="">
        <select name="type"><option value="1">Eins</option><option value="2" selected>Zwei</option></select>
        <input type="checkbox" name="repeat">
        <input type="checkbox" name="weekly" checked>
        <input type="radio" name="kind" value="suche">
        <input type="radio" name="kind" value="biete" checked>
        <ion-checkbox name="agree" checked></ion-checkbox>
        <button name="send" value="x">Senden</button>
        <input type="submit" name="go" value="Los">
        <input name="">`,
      root,
    );
    // The native controls inside the Ionic elements also match the selector of formFields. Without
    // this pause they might not exist yet, and a field counted twice could go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(formFields(root)).toEqual([
      ['title', 'Gartenhilfe'],
      ['uid', ''],
      ['text', 'Zeile 1\r\nZeile 2\r\nZeile 3'],
      ['plz', ''],
      ['type', '2'],
      ['weekly', 'on'],
      ['kind', 'biete'],
      ['agree', 'on'],
    ]);
    root.remove();
  });

  it('leaves out control characters but tabs and line breaks, as a paste may bring them', async () => {
    useIonic(defineInput, defineTextarea);
    const root = document.createElement('form');
    document.body.append(root);
    render(
      html`<ion-input name="title" .value=${'Garten\u000Bhilfe\u0000'}></ion-input>
        <ion-textarea name="text" .value=${'Eins\tzwei\u000C\nDrei\u0085\u007F'}></ion-textarea>
        <input name="plz" .value=${'\u001B[2J70794'}>`,
      root,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Only the control character itself goes: of the escape sequence in "plz" the printable "[2J"
    // stays. In "text" the form feed before the line break is dropped, while the break becomes CR
    // LF.
    expect(formFields(root)).toEqual([
      ['title', 'Gartenhilfe'],
      ['text', 'Eins\tzwei\r\nDrei'],
      ['plz', '[2J70794'],
    ]);
    root.remove();
  });
});
