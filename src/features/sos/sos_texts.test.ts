/*
 * Table-driven checks of the phone check, the contact body, the tel address and the group line,
 * comparing what comes back with the exact text or object expected. The functions under test are
 * pure, so the cases need no setup and can run in any order. The group cases pair the state with
 * the retry flag.
 */
import { describe, expect, it } from 'vitest';
import { controllaTelefono, corpoNuovoContatto, indirizzoTel, testoGruppo } from './sos_texts';

describe('phone check', () => {
  // The lengths sit on the limits: '+1234567' has 8 characters and passes, 16 characters pass and
  // 17 fail. '++1234567' gets past the prefix and length checks and stops at the digits.
  it.each([
    ['+39333', 'Numero troppo corto'],
    ['+39 333 1234567', 'Solo cifre dopo il +'],
    ['3331234567', 'Deve iniziare con +'],
    ['', 'Deve iniziare con +'],
    ['+3933312345678901', 'Numero troppo lungo'],
    ['+393331234567890', null],
    ['  +393331234567  ', null],
    ['+3933a1234567', 'Solo cifre dopo il +'],
    ['+1234567', null],
    ['++1234567', 'Solo cifre dopo il +'],
  ])('%j → %s', (v, want) => {
    expect(controllaTelefono(v)).toBe(want);
  });
});

describe('new contact body', () => {
  const base = { nome: ' Giulia ', telefono: ' +393331234567 ', relazione: '', priorita: 1, sms: true, chiamata: true };
  it.each([
    [base, { display_name: 'Giulia', phone_e164: '+393331234567', priority: 1, notify_via_sms: true, notify_via_call: true }],
    [{ ...base, relazione: '   ' }, { display_name: 'Giulia', phone_e164: '+393331234567', priority: 1, notify_via_sms: true, notify_via_call: true }],
    [{ ...base, relazione: ' moglie ', priorita: 10, sms: false, chiamata: false }, { display_name: 'Giulia', phone_e164: '+393331234567', relation: 'moglie', priority: 10, notify_via_sms: false, notify_via_call: false }],
  ])('%j', (v, want) => {
    const b = corpoNuovoContatto(v);
    expect(b).toEqual(want);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared as well.
    expect(Object.keys(b)).toEqual(Object.keys(want));
  });
});

describe('tel address', () => {
  it.each([
    ['112', 'tel:112'],
    ['+393331234567', 'tel:+393331234567'],
    ['+39333?x#y', 'tel:+39333%3Fx%23y'],
  ])('%s', (n, want) => {
    expect(indirizzoTel(n)).toBe(want);
  });
});

describe('the group line', () => {
  it.each([
    ['nessuno', true, null],
    ['inCorso', false, 'Avviso al gruppo in corso…'],
    ['avvisato', false, 'Gruppo avvisato.'],
    ['nonRaggiunto', true, 'Gruppo non raggiunto: nessuna connessione, riprovo da solo.'],
    ['nonRaggiunto', false, 'Gruppo non raggiunto.'],
  ] as const)('%s, retry pending %s → %s', (g, r, want) => {
    expect(testoGruppo(g, r)).toBe(want);
  });
});
