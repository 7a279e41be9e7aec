/*
 * Checks the decisions of the outing page as pure functions, with no rendering. Most cases are
 * table rows: small builders turn partial JSON into real records through UscitaScheda.fromJson, so
 * the parsing defaults are exercised together with the rules. Time-dependent functions receive a
 * fixed date instead of reading the clock, which keeps the results independent of the day the
 * tests run. No state is changed between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ConteggiUscita, PresenzaApp, RitrovoPos, UscitaScheda } from './uscite_records';
import {
  daInviare,
  decimaleBreve,
  esitoLink,
  etichettaPresente,
  giornoCorrenteDi,
  inCorsoAdesso,
  inizialePresente,
  linkMappaRicerca,
  partiCorpo,
  presenzaMostrata,
  puoNavigare,
  sceltaEspressa,
  sceltaMostrata,
  testoConteggi,
} from './uscita_logic';

/**
 * The least a day needs, with every list and text empty, so that giornoDaMostrare hides it in a
 * one-day outing unless a test adds something.
 */
const giorno = (extra: Record<string, unknown> = {}) => ({ indice: 0, id: '', titolo: '', note: '', percorsi: [], pranzo: [], cena: [], ...extra });

/**
 * The first argument overrides fields inside "uscita"; the second adds its siblings, such as io,
 * foto or ruoli. The merge is shallow, so passing giorni replaces the whole default list instead
 * of extending it.
 */
function scheda(u: Record<string, unknown> = {}, rest: Record<string, unknown> = {}): UscitaScheda {
  return UscitaScheda.fromJson({ uscita: { id: '20261221', titolo: 'Giro', giorni: [giorno()], ...u }, ...rest });
}

describe('the body', () => {
  // The expected arrays fix the order as well as the presence of the parts. The rows without a
  // stato expect the parts of a future outing, and the second argument of fromJson is what makes a
  // record a saved copy with a note.
  it.each<[string, UscitaScheda, string[]]>([
    ['a future outing with nothing else', scheda(), ['testata', 'azione', 'meteo']],
    [
      'a saved copy shows the note first',
      UscitaScheda.fromJson({ uscita: { giorni: [giorno()] } }, new Date(2026, 4, 8)),
      ['nota', 'testata', 'azione', 'meteo'],
    ],
    ['a past outing without attendance: photos always', scheda({ stato: 'passata' }), ['testata', 'foto']],
    ['a past outing attended', scheda({ stato: 'passata' }, { io: { presenze: [{ giorno: 0 }] } }), ['testata', 'eri', 'foto']],
    ['a past outing in the register', scheda({ stato: 'passata' }, { io: { nel_registro: true } }), ['testata', 'eri', 'foto']],
    ['in progress shows photos', scheda({ stato: 'in_corso' }), ['testata', 'azione', 'meteo', 'foto']],
    ['future with approved photos', scheda({}, { foto: { totale: 1 } }), ['testata', 'azione', 'meteo', 'foto']],
    ['future where the member may add photos', scheda({}, { io: { puo_foto: true } }), ['testata', 'azione', 'meteo', 'foto']],
    ['leaders', scheda({}, { ruoli: { capigruppo: [{ firma: 'L' }] } }), ['testata', 'azione', 'meteo', 'chiGuida']],
    ['a one-day outing with a titled day', scheda({ giorni: [giorno({ titolo: 'Lago' })] }), ['testata', 'azione', 'meteo', 'giorno:0']],
    ['a one-day outing with a lunch stop', scheda({ giorni: [giorno({ pranzo: [{ nome: 'T' }] })] }), ['testata', 'azione', 'meteo', 'giorno:0']],
    ['a two-day outing shows empty days', scheda({ giorni: [giorno(), giorno({ indice: 1 })] }), ['testata', 'azione', 'meteo', 'giorno:0', 'giorno:1']],
    [
      'everything, in order',
      scheda(
        { stato: 'in_corso', whatsapp: 'https://chat', giorni: [giorno({ note: 'n' })] },
        { ruoli: { responsabili: [{ firma: 'P' }] }, presenti: [{ nome: 'A' }] },
      ),
      ['testata', 'azione', 'meteo', 'chiGuida', 'giorno:0', 'foto', 'presenti', 'whatsapp'],
    ],
  ])('%s', (_, s, parts) => {
    expect(partiCorpo(s)).toEqual(parts);
  });

  // A track or an overall length is enough to navigate. The last row has both and still expects
  // false, because puoNavigare tests for a past outing first.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['a track', {}, { percorsi: [{ ha_gpx: true }] }, true],
    ['no track but a length', { km: 80 }, { percorsi: [{ ha_gpx: false }] }, true],
    ['no track and no length', {}, { percorsi: [{ ha_gpx: false }] }, false],
    ['a past outing never', { stato: 'passata', km: 80 }, { percorsi: [{ ha_gpx: true }] }, false],
  ])('navigate: %s', (_, u, g, yes) => {
    const s = scheda({ ...u, giorni: [giorno(g)] });
    expect(puoNavigare(s, s.giorni[0])).toBe(yes);
  });
});

describe('the action card', () => {
  // Months count from 0 in this constructor, so 11 is December and this is noon on 21 December
  // 2026, the day written 20261221 in the ids below.
  const now = new Date(2026, 11, 21, 12, 0);
  // Both window bounds are inclusive: with dal and al equal to now the window counts as open. The
  // permission can only add to the window: puo_entrare true opens the mode after closing, while
  // false does not shut an open window.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['open window', { finestra: { dal: now.getTime() - 1, al: now.getTime() + 1 } }, {}, true],
    ['window bounds included', { finestra: { dal: now.getTime(), al: now.getTime() } }, {}, true],
    ['closed window', { finestra: { dal: now.getTime() + 1, al: now.getTime() + 2 } }, {}, false],
    ['closed window but may enter', { finestra: { dal: 0, al: 1 } }, { puo_entrare: true }, true],
    ['open window whatever puo_entrare says', { finestra: { dal: 0, al: now.getTime() + 1 } }, { puo_entrare: false }, true],
    ['no window', {}, {}, false],
  ])('in progress: %s', (_, u, io, yes) => {
    expect(inCorsoAdesso(scheda(u, { io }), now)).toBe(yes);
  });

  // The result is the last dated day that is not after today, or 0 when there is none. With the
  // 20th, 21st and 22nd, today matches position 1; after the final day the position stays on it
  // rather than running past the end.
  it.each<[string, string[], number]>([
    ['before the first day', ['20261222', '20261223'], 0],
    ['no day ids', ['', ''], 0],
    ['the second of three', ['20261220', '20261221', '20261222'], 1],
    ['after the last', ['20261201', '20261202'], 1],
    ['an empty id is skipped', ['20261219', ''], 0],
  ])('day number: %s', (_, ids, p) => {
    expect(giornoCorrenteDi(scheda({ giorni: ids.map((id, i) => giorno({ indice: i, id })) }), now)).toBe(p);
  });

  // The local attendance is for day 0 and the loaded one for day 1. Day 0 must return the very
  // same local object, day 1 must fall through to the loaded record, and day 2 has neither and
  // gives null.
  it('shows the local attendance only for the current day', () => {
    const s = scheda({}, { io: { presenze: [{ giorno: 1, verificata: true }] } });
    const locale = new PresenzaApp(0, false, 'pilota');
    expect(presenzaMostrata(s, locale, 0)).toBe(locale);
    expect(presenzaMostrata(s, locale, 1)?.verificata).toBe(true);
    expect(presenzaMostrata(s, locale, 2)).toBeNull();
  });

  // The two counters are independent: nobody participating does not suppress the people present,
  // while zero present drops the second half altogether.
  it.each<[number, number, string]>([
    [0, 0, 'Ancora nessun partecipante'],
    [1, 0, '1 partecipa'],
    [3, 1, '3 partecipano · 1 presente'],
    [0, 2, 'Ancora nessun partecipante · 2 presenti'],
  ])('counters %i and %i', (a, b, text) => {
    expect(testoConteggi(new ConteggiUscita(a, b))).toBe(text);
  });
});

describe('participation', () => {
  // Repeating an answer is skipped only when nothing was chosen on this page. In the third row the
  // local choice equals both the server's answer and the tap, yet it is sent, because a local
  // value disables that shortcut. While sending, every tap is refused.
  it.each<[string, boolean | null, boolean, boolean | null, boolean, boolean]>([
    // name, local, sending, server, tapped, sent
    ['the server’s own answer again', null, false, true, true, false],
    ['the other answer', null, false, true, false, true],
    ['the local choice again', true, false, true, true, true],
    ['while sending', null, true, null, true, false],
    ['no answer yet', null, false, null, false, true],
  ])('%s', (_, locale, invio, server, valore, sent) => {
    expect(daInviare({ locale, invio }, server, valore)).toBe(sent);
  });

  // The first two rows both show false and differ only in being expressed, which is what separates
  // an unanswered question from a "no". In the last row a local false wins over a server true, so
  // the fallback has to react to null and not to false.
  it.each<[boolean | null, boolean | null, boolean, boolean]>([
    [null, null, false, false],
    [null, false, false, true],
    [null, true, true, true],
    [false, true, false, true],
  ])('local %s over server %s shows %s (expressed %s)', (locale, server, shown, expressed) => {
    expect(sceltaMostrata({ locale, invio: false }, server)).toBe(shown);
    expect(sceltaEspressa({ locale, invio: false }, server)).toBe(expressed);
  });
});

describe('links', () => {
  // JavaScript writes numbers below 0.000001 with an exponent, and those are the rows that reach
  // the rewriting branch. 1.5e-9 has the digits 15 and exponent -9, so eight zeros follow the
  // point and give 0.0000000015.
  it.each<[number, string]>([
    [45.8566, '45.8566'],
    [9.397, '9.397'],
    [-0.0000001, '-0.0000001'],
    [1e-7, '0.0000001'],
    [1.5e-9, '0.0000000015'],
    [0, '0'],
    [-0, '0'],
    [123.456789012345, '123.456789012345'],
  ])('%s in shortest decimal form', (n, text) => {
    expect(decimaleBreve(n)).toBe(text);
    // Also checks that the text reads back to the same number. toBe tells 0 from -0, and -0 is
    // written "0", so zero is compared separately.
    expect(Number(decimaleBreve(n))).toBe(n === 0 ? 0 : n);
  });

  // An empty base falls back to the default host, and a trailing slash on a custom base is removed
  // so that the path does not start with two.
  it('builds the map search of the meeting point', () => {
    expect(linkMappaRicerca('', new RitrovoPos(45.8566, 1e-7))).toBe('https://www.google.com/maps/search/?api=1&query=45.8566%2C0.0000001');
    expect(linkMappaRicerca('http://127.0.0.1:9/', new RitrovoPos(-1, 2))).toBe('http://127.0.0.1:9/maps/search/?api=1&query=-1%2C2');
  });

  // Web addresses open whatever the base is; another scheme must match the base in both scheme and
  // host. "geo:45,9" shares its scheme with the base but has no host, so it stays unavailable.
  // Text that does not parse as a URL is ignored, which is a different outcome from a refused
  // scheme.
  it.each<[string, string, string]>([
    ['https://chat.whatsapp.com/abc', '', 'apri'],
    ['http://example.org/x', '', 'apri'],
    ['  https://example.org  ', '', 'apri'],
    ['javascript:alert(1)', '', 'nonDisponibile'],
    ['intent://scan#Intent;scheme=zxing;end', '', 'nonDisponibile'],
    ['file:///data/data/it.quorvela.app/x', '', 'nonDisponibile'],
    ['whatsapp://send?text=x', '', 'nonDisponibile'],
    ['geo:45,9', 'geo://maps', 'nonDisponibile'],
    ['mappe://search/x', 'mappe://search', 'apri'],
    ['trattoria del passo', '', 'ignora'],
    ['', '', 'ignora'],
  ])('%s', (testo, base, esito) => {
    expect(esitoLink(testo, base).esito).toBe(esito);
  });
});

describe('attendees', () => {
  // The family emoji is several code points joined into one visible character, so taking the first
  // code point would cut it; the expected value needs grapheme segmentation. For the member's own
  // entry "Tu" replaces only the label, and the circle keeps the letter of the name.
  it.each<[string, boolean, string, string]>([
    ['  Marco   Rossi  ', false, 'M', 'Marco'],
    ['élodie B', false, 'É', 'élodie'],
    ['👨‍👩‍👧 Famiglia', false, '👨‍👩‍👧', '👨‍👩‍👧'],
    ['', false, '?', ''],
    ['Luca', true, 'L', 'Tu'],
  ])('%j', (nome, tu, iniziale, etichetta) => {
    expect(inizialePresente(nome)).toBe(iniziale);
    expect(etichettaPresente(nome, tu)).toBe(etichetta);
  });
});
