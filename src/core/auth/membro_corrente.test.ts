/*
 * Checks how a member record is read from loosely typed JSON, and how the auth storage reads,
 * writes and clears its keys. The member cases go in through fromJson or fromJsonText and are
 * judged by toJson or nomeBreve. The storage cases run AuthStorage over an in-memory store that
 * records its operations, so they can check the order of writes as well as what is left at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { AuthStorage } from './auth_storage';
import { MembroCorrente } from './membro_corrente';

describe('MembroCorrente', () => {
  it.each([
    ['  Anna Maria  Rossi ', 'Anna'],
    ['Luca', 'Luca'],
    ['', ''],
    ['   ', ''],
  ])('nomeBreve of %j is %j', (nome, breve) => {
    expect(MembroCorrente.fromJson({ nome }).nomeBreve).toBe(breve);
  });

  it('reads every key as text, absent and null as empty', () => {
    const m = MembroCorrente.fromJson({ id: 12, nome: null, firma: 'Ada', foto: true });
    expect(m.toJson()).toEqual({ id: '12', nome: '', soprannome: '', firma: 'Ada', iniziali: '', foto: 'true', email: '' });
    expect(m.copyWith('A.').toJson()).toEqual({ ...m.toJson(), firma: 'A.' });
  });

  it.each([
    [{ nome: ['Marco'] }, ''],
    [{ nome: { primo: 'Marco' } }, ''],
    [{ nome: 'Marco Bianchi' }, 'Marco'],
  ])('a name of the wrong type is not shown: %j', (m, breve) => {
    const membro = MembroCorrente.fromJson(m);
    expect(membro.nomeBreve).toBe(breve);
    // A bracket, brace or quote in the name would mean that the list or object had leaked in as
    // JSON text.
    expect(membro.nome).not.toMatch(/[[\]{}"]/);
  });

  it('never serialises a deeply nested value it was given', () => {
    let deep: unknown = 'x';
    // Built in a loop, since a reader that calls itself once per level could run out of stack at
    // this depth.
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(MembroCorrente.fromJson({ nome: deep, firma: deep }).toJson()).toMatchObject({ nome: '', firma: '' });
  });

  // The last two texts are valid JSON, so they get past the parser and are refused for not being
  // objects.
  it.each([[null], [''], ['{x'], ['[1]'], ['"testo"']])('stored text %j gives no member', (text) => {
    expect(MembroCorrente.fromJsonText(text)).toBeNull();
  });
});

describe('AuthStorage', () => {
  it.each([
    ['1700000000000', 1700000000000],
    ['12.5', null],
    ['ieri', null],
  ])('reads asserted_at %j', async (v, ms) => {
    const st = new AuthStorage(new FakeSecureStore({ 'auth.asserted_at': v }));
    expect((await st.readAssertedAt())?.getTime() ?? null).toBe(ms);
  });

  it('writes the tokens in order and clears all but the device id', async () => {
    const store = new FakeSecureStore({ 'mapbox.token': 'pk' });
    const st = new AuthStorage(store);
    await st.saveTokens('a', 'r', 'u', 'd');
    await st.savePortalToken('p');
    await st.clear();
    expect(store.ops.slice(0, 4).map((o) => o[1])).toEqual(['auth.access', 'auth.refresh', 'auth.user_id', 'auth.device_id']);
    expect(store.snapshot()).toEqual({ 'auth.device_id': 'd', 'mapbox.token': 'pk' });
  });
});

describe('a member answer with a field nested 10,000 deep', () => {
  const deep = '['.repeat(10_000) + ']'.repeat(10_000);
  it.each(['id', 'nome', 'firma', 'email'])('"%s" reads as empty, never as its JSON; the other keys stay', (key) => {
    // For 'nome' and 'firma' the text holds the key twice; JSON.parse keeps the last one, so the
    // nested value replaces "Ada" or "A.".
    const m = MembroCorrente.fromJsonText(`{"nome":"Ada","firma":"A.","${key}":${deep}}`);
    expect(m).not.toBeNull();
    expect(m!.toJson()[key as 'id']).toBe('');
    if (key !== 'nome') expect(m!.nome).toBe('Ada');
  });
});
