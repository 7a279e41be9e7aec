/*
 * Checks on real DOM events that the document listener turns Enter and Space into a click on
 * elements with role="button", and leaves other keys and elements alone. `setup` puts the markup
 * in the page, records the id of each clicked element and installs the listener; the tests then
 * send a keydown and look at both the clicks and whether the default action was prevented.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRoleButtonKeys } from './role_button_keys';

describe('role="button" answers Enter and Space', () => {
  let remove = () => {};
  afterEach(() => {
    // The listener sits on the document, so emptying the body wouldn't remove it, and it would
    // answer again in the next test.
    remove();
    document.body.innerHTML = '';
  });

  function setup(html: string): { clicks: string[]; el: (id: string) => HTMLElement } {
    document.body.innerHTML = html;
    const clicks: string[] = [];
    document.body.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).id));
    remove = installRoleButtonKeys(document);
    return { clicks, el: (id) => document.getElementById(id)! };
  }

  // In the last case the key goes to the input, whose own role is not "button". The listener looks
  // at the event's target and not at its ancestors, so typing in a field doesn't press the card.
  it.each([
    ['a card drawn as a button, Enter', '<div id="x" role="button" tabindex="0"></div>', 'Enter', {}, ['x']],
    ['a card drawn as a button, Space', '<div id="x" role="button" tabindex="0"></div>', ' ', {}, ['x']],
    ['another key', '<div id="x" role="button" tabindex="0"></div>', 'a', {}, []],
    ['a held key repeating', '<div id="x" role="button" tabindex="0"></div>', 'Enter', { repeat: true }, []],
    ['with a modifier', '<div id="x" role="button" tabindex="0"></div>', 'Enter', { ctrlKey: true }, []],
    ['a disabled one', '<div id="x" role="button" aria-disabled="true" tabindex="0"></div>', 'Enter', {}, []],
    ['a native button (the browser presses it)', '<button id="x" role="button"></button>', 'Enter', {}, []],
    ['a field inside the card', '<div role="button" tabindex="0"><input id="x"></div>', 'Enter', {}, []],
  ] as const)('%s', (_name, html, key, extra, want) => {
    const { clicks, el } = setup(html);
    // The event must bubble to reach the document, and must be cancelable or `defaultPrevented`
    // would stay false whatever the listener does.
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
    el('x').dispatchEvent(e);
    expect(clicks).toEqual(want);
    // The default is prevented exactly when a click is made, so an ignored key keeps its normal
    // effect.
    expect(e.defaultPrevented).toBe(want.length > 0);
  });

  // The element's own handler runs before the document's as the event bubbles, so the listener
  // finds the default already prevented and makes no second press.
  it('a handler of its own that took the key is left alone', () => {
    const { clicks, el } = setup('<div id="x" role="button" tabindex="0"></div>');
    el('x').addEventListener('keydown', (e) => e.preventDefault());
    el('x').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(clicks).toEqual([]);
  });
});
