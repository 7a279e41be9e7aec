// The parts of the outing page: header, attended panel, action card, counters, leaders, days,
// photos and attendees. They show what they are given and call the actions passed in.

import { Fragment, type ReactNode } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { config } from '../../core/config';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { kmUscita } from './uscite_phrases';
import type { ConteggiUscita, GiornoUscita, PresenzaApp, RuoloUscita, SostaPasto, UscitaScheda } from './uscite_records';
import { BadgeStato, badgeNeutro, ImmagineRete } from './uscite_views';
import { IconaUscita } from './uscita_icons';
import {
  etichettaPresente,
  giornoCorrenteDi,
  inCorsoAdesso,
  inizialePresente,
  linkMappaRicerca,
  presenzaMostrata,
  testoConteggi,
} from './uscita_logic';

/**
 * Receives the raw link text and returns nothing. The components here pass on whatever non-null
 * link they hold without checking its scheme, so deciding whether it may open falls to the
 * function passed in.
 */
type Apri = (link: string) => void;

/** A text that opens a link in the dark gold colour; plain and inert without one. */
function TestoLink(props: { testo: string; link: string | null; onApri: Apri; testId?: string }) {
  const c = useAppColors();
  // Only null means that there is no link. An empty string would still render as a clickable span,
  // so callers turn their empty values into null first.
  if (props.link === null)
    return (
      <span data-testid={props.testId} style={{ minWidth: 0 }}>
        {props.testo}
      </span>
    );
  // Copied to a constant because TypeScript drops the null check on props.link inside the click
  // callback, while a narrowed constant stays a string there.
  const link = props.link;
  return (
    <span
      role="link"
      tabIndex={0}
      data-testid={props.testId}
      onClick={() => props.onApri(link)}
      style={{ color: c.goldDeep, cursor: 'pointer', minWidth: 0 }}
    >
      {props.testo}
    </span>
  );
}

/**
 * Builds the header from the outing alone, and each optional piece disappears when its value is
 * empty: image, date line, meeting point, badges and description. The title is the one element
 * rendered unconditionally.
 */
export function Testata(props: { scheda: UscitaScheda; onApri: Apri }) {
  const c = useAppColors();
  const t = useTextStyles();
  const s = props.scheda;
  // Empty parts are dropped before joining so that no stray separator appears: a date "21
  // dicembre" with an empty time gives "21 dicembre", and with "8:30" it gives "21 dicembre ·
  // 8:30". If both are empty the line is left out below.
  const quando = [s.data, s.orario].filter((x) => x !== '').join(' · ');
  const badges: ReactNode[] = [];
  // The label doubles as the React key, which works because the gold labels differ from each other
  // and the two role labels exclude one another.
  const oro = (testo: string) => <BadgeStato key={testo} testo={testo} sfondo={c.goldSoft} primoPiano={c.goldDeep} />;
  // This badge reads the flag on the record, whereas CardAzione picks its mode with inCorsoAdesso
  // from the attendance window and the entry permission. They are separate tests, so a change to
  // one does not carry over to the other.
  if (s.inCorso) badges.push(oro('In corso'));
  if (s.io.ruolo === 'responsabile') badges.push(oro('Sei responsabile'));
  if (s.io.ruolo === 'capogruppo') badges.push(oro('Sei capogruppo'));
  // The neutral badges come from a plain function call, so a keyed Fragment gives each one its
  // identity in the array.
  if (s.riservata) badges.push(<Fragment key="riservata">{badgeNeutro(c, 'Riservata', { icona: 'lock' })}</Fragment>);
  // Compared with null rather than by truthiness, so a length of 0 still gets its badge.
  if (s.km !== null) badges.push(<Fragment key="km">{badgeNeutro(c, kmUscita(s.km))}</Fragment>);
  // The image box appears if either address is present, with the small image handed over as the
  // fallback. The meeting point becomes a map search link only when it has a position; otherwise
  // the link is null and TestoLink shows inert text.
  return (
    <div data-testid="testata" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {(s.immagine !== '' || s.immagine_mini !== '') && (
        <div style={{ aspectRatio: '1.6', borderRadius: 20, overflow: 'hidden' }}>
          <ImmagineRete indirizzo={s.immagine} riserva={s.immagine_mini} larghezzaDecodifica={1200} adattamento="cover" />
        </div>
      )}
      <h2 style={{ ...t.headlineSmall, margin: '4px 0 0' }}>{s.titolo}</h2>
      {quando !== '' && <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{quando}</div>}
      {s.ritrovo !== '' && (
        <div data-testid="ritrovo" style={{ ...t.bodyMedium, display: 'flex', gap: 6, alignItems: 'center' }}>
          <IconaUscita name="place" size={18} color={c.textSecondary} />
          <TestoLink testo={`Ritrovo: ${s.ritrovo}`} link={s.ritrovo_pos ? linkMappaRicerca(config.mapSearchBase, s.ritrovo_pos) : null} onApri={props.onApri} />
        </div>
      )}
      {badges.length > 0 && (
        <div data-testid="testata-badge" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {badges}
        </div>
      )}
      {s.descrizione !== '' && <p style={{ ...t.bodyMedium, margin: 0, whiteSpace: 'pre-line' }}>{s.descrizione}</p>}
    </div>
  );
}

/**
 * Takes no data and tests nothing itself. The condition lives in partiCorpo, which lists "eri"
 * only for a past outing with s.io.presente set.
 */
export function Eri() {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <GlassPanel>
      <div data-testid="eri" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon name="checkCircle" color={c.success} />
        <span style={{ ...t.titleSmall }}>Eri presente a questa uscita</span>
      </div>
    </GlassPanel>
  );
}

/**
 * The actions the card can trigger. The card calls them and keeps no result, so whatever they
 * change has to come back through new props.
 */
export interface AzioniCard {
  scegli: (v: boolean) => void;
  /**
   * The day is a zero-based position in the outing's days, as given by giornoCorrenteDi: the
   * second day of three is 1.
   */
  registra: (giorno: number) => void;
  entra: () => void;
}

/**
 * Chooses between two cards: entry and attendance while inCorsoAdesso holds, the participation
 * question otherwise. The choice props serve only the second card and presenzaLocale only the
 * first, while the counters go to both.
 */
export function CardAzione(props: {
  scheda: UscitaScheda;
  scelta: boolean;
  espressa: boolean;
  invio: boolean;
  conteggi: ConteggiUscita;
  presenzaLocale: PresenzaApp | null;
  azioni: AzioniCard;
}) {
  // The clock is read on each render and nothing here schedules another one. When the window opens
  // or closes, the card changes mode at the next render, not at that instant.
  const ora = new Date();
  const s = props.scheda;
  if (inCorsoAdesso(s, ora)) {
    // The day is worked out once and used both to look up the attendance and to register it.
    // Computing it again in the click handler could register a different day from the one
    // displayed if midnight passed in between.
    const p = giornoCorrenteDi(s, ora);
    return (
      <AzioneInCorso
        conteggi={props.conteggi}
        presenza={presenzaMostrata(s, props.presenzaLocale, p)}
        onEntra={props.azioni.entra}
        onRegistra={() => props.azioni.registra(p)}
      />
    );
  }
  // The answer travels as two flags because scelta alone is false both for "no" and for "not
  // answered yet"; espressa tells them apart.
  return <SceltaPartecipo scelta={props.scelta} espressa={props.espressa} invio={props.invio} conteggi={props.conteggi} onScegli={props.azioni.scegli} />;
}

/**
 * Each button is pressed only if an answer was expressed and matches it. With espressa false
 * neither is pressed; with espressa true and scelta false only "Non partecipo" is. Both share the
 * same busy flag, so sending one answer blocks the other too.
 */
function SceltaPartecipo(props: { scelta: boolean; espressa: boolean; invio: boolean; conteggi: ConteggiUscita; onScegli: (v: boolean) => void }) {
  const t = useTextStyles();
  return (
    <GlassPanel>
      <div data-testid="scelta-partecipo" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ ...t.titleMedium }}>Partecipi a quest’uscita?</div>
        <div style={{ display: 'flex', gap: 10 }}>
          <BottoneScelta label="Partecipo" icona="check" selected={props.espressa && props.scelta} busy={props.invio} onTap={() => props.onScegli(true)} />
          <BottoneScelta label="Non partecipo" icona="close" selected={props.espressa && !props.scelta} busy={props.invio} onTap={() => props.onScegli(false)} />
        </div>
        <Conteggi conteggi={props.conteggi} />
      </div>
    </GlassPanel>
  );
}

/**
 * A toggle whose pressed state comes entirely from props: a tap reports the choice but does not
 * change the look until the parent renders again. The icon appears only on the selected button.
 */
function BottoneScelta(props: { label: string; icona: 'check' | 'close'; selected: boolean; busy: boolean; onTap: () => void }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      aria-busy={props.busy}
      data-busy={props.busy ? '1' : undefined}
      onClick={() => {
        // The button is never given the disabled attribute, so it still receives clicks while busy
        // and this test is what drops them. daInviare refuses a tap during sending as well.
        if (!props.busy) props.onTap();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 14px',
        borderRadius: 999,
        border: `1px solid ${props.selected ? c.primary : c.borderStrong}`,
        background: props.selected ? c.primary : c.surface,
        color: props.selected ? c.onPrimary : c.textPrimary,
        fontWeight: 600,
        fontSize: 15,
        cursor: props.busy ? 'default' : 'pointer',
      }}
    >
      {props.selected && <Icon name={props.icona} size={18} color={c.onPrimary} />}
      <span style={oneLine}>{props.label}</span>
    </button>
  );
}

/**
 * Entering is offered whatever the attendance says. Below it there are three cases: null shows the
 * register button, a verified attendance shows the success icon, and an unverified one shows the
 * pending icon with a line about confirmation by the organiser.
 */
function AzioneInCorso(props: { conteggi: ConteggiUscita; presenza: PresenzaApp | null; onEntra: () => void; onRegistra: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const p = props.presenza;
  return (
    <GlassPanel>
      <div data-testid="azione-in-corso" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <NeonButton label="Entra nell’uscita" icon="groups" fullWidth onPressed={props.onEntra} />
        {p === null ? (
          <button type="button" className="qv-outlined" onClick={props.onRegistra}>
            <IconaUscita name="checkIn" size={20} />
            Registra la presenza
          </button>
        ) : (
          <div data-testid="presenza-registrata" style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
            {p.verificata ? <Icon name="checkCircle" color={c.success} /> : <IconaUscita name="pending" color={c.warning} />}
            <div>
              <div style={{ ...t.titleSmall }}>Presenza registrata</div>
              {!p.verificata && <div style={{ ...t.bodySmall, color: c.textSecondary }}>Da confermare dall’organizzatore.</div>}
            </div>
          </div>
        )}
        <Conteggi conteggi={props.conteggi} />
      </div>
    </GlassPanel>
  );
}

/**
 * Shared by both modes of the action card, so the counters read the same in each. The wording
 * comes from testoConteggi: 3 participants and 1 present give "3 partecipano · 1 presente".
 */
export function Conteggi(props: { conteggi: ConteggiUscita }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="conteggi" style={{ ...t.bodySmall, color: c.textSecondary }}>
      {testoConteggi(props.conteggi)}
    </div>
  );
}

/**
 * An empty group is left out with its label, and the label is singular at exactly one person. With
 * both groups empty only the heading would remain; partiCorpo adds this card only when
 * s.haChiGuida is true.
 */
export function CardChiGuida(props: { scheda: UscitaScheda }) {
  const t = useTextStyles();
  const s = props.scheda;
  return (
    <GlassPanel>
      <div data-testid="chi-guida" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ ...t.titleMedium }}>Chi guida il gruppo</div>
        {s.responsabili.length > 0 && <Ruoli label={s.responsabili.length === 1 ? 'Responsabile' : 'Responsabili'} ruoli={s.responsabili} />}
        {s.capigruppo.length > 0 && <Ruoli label={s.capigruppo.length === 1 ? 'Capogruppo' : 'Capigruppo'} ruoli={s.capigruppo} />}
      </div>
    </GlassPanel>
  );
}

/**
 * The initials are shown as they arrive, not derived from the signature. Chips are keyed by
 * position, so two people with the same signature do not collide.
 */
function Ruoli(props: { label: string; ruoli: readonly RuoloUscita[] }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ ...t.bodySmall, color: c.textSecondary }}>{props.label}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {props.ruoli.map((r, i) => (
          <span key={i} style={{ display: 'inline-flex', alignItems: 'center', gap: 8, padding: '4px 12px 4px 4px', borderRadius: 999, background: c.surfaceAlt }}>
            <span style={{ width: 28, height: 28, borderRadius: 14, background: c.goldSoft, color: c.goldDeep, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, fontWeight: 700 }}>
              {r.iniziali}
            </span>
            <span style={{ ...t.bodyMedium }}>{r.firma}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows one day of the programme. When multi is true the heading is numbered from 1, so indice 0
 * reads "Giorno 1", and the date is added; a single day reads "Programma" and leaves the date to
 * the header. A null onNaviga removes the navigation button, so the caller decides whether the day
 * can be navigated.
 */
export function CardGiorno(props: { giorno: GiornoUscita; multi: boolean; onNaviga: (() => void) | null; onApri: Apri }) {
  const c = useAppColors();
  const t = useTextStyles();
  const g = props.giorno;
  // Lunch and dinner stops share this renderer. An empty link is turned into null here because
  // TestoLink treats only null as absent; without that, a stop with no link would look tappable
  // and call onApri with an empty string.
  const sosta = (tipo: string, x: SostaPasto, i: number) => (
    <div key={`${tipo}${i}`} style={{ ...t.bodyMedium, display: 'flex', gap: 8, alignItems: 'center' }}>
      <IconaUscita name="restaurant" size={18} color={c.textSecondary} />
      <TestoLink testo={`${tipo}: ${x.nome}`} link={x.link !== '' ? x.link : null} onApri={props.onApri} testId="sosta" />
    </div>
  );
  return (
    <GlassPanel>
      <div data-testid="card-giorno" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ ...t.titleMedium }}>{props.multi ? `Giorno ${g.indice + 1}` : 'Programma'}</div>
        {props.multi && g.data !== '' && <div style={{ ...t.bodySmall, color: c.textSecondary }}>{g.data}</div>}
        {g.titolo !== '' && <div style={{ ...t.titleSmall }}>{g.titolo}</div>}
        {g.note !== '' && <div style={{ ...t.bodyMedium, whiteSpace: 'pre-line' }}>{g.note}</div>}
        {g.percorsi.map((p, i) => (
          <div key={`p${i}`} data-testid="percorso" style={{ ...t.bodyMedium, display: 'flex', gap: 8, alignItems: 'center' }}>
            <Icon name="route" size={18} color={c.textSecondary} />
            <span style={{ flex: 1, minWidth: 0 }}>{p.nome !== '' ? p.nome : 'Percorso'}</span>
            {p.km !== null && <span style={{ color: c.textSecondary }}>{kmUscita(p.km)}</span>}
          </div>
        ))}
        {g.pranzo.map((x, i) => sosta('Pranzo', x, i))}
        {g.cena.map((x, i) => sosta('Cena', x, i))}
        {props.onNaviga && (
          <button type="button" className="qv-outlined" onClick={props.onNaviga}>
            <Icon name="navigation" size={20} />
            Naviga il percorso
          </button>
        )}
      </div>
    </GlassPanel>
  );
}

/**
 * The whole card is a single tap target that opens the photos, so the previews have no handlers of
 * their own. The total is hidden at 0. A member who may add photos sees the invitation even with
 * no previews, and "Nessuna foto per ora." is kept for those who may not.
 */
export function CardFoto(props: { scheda: UscitaScheda; onApriFoto: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const s = props.scheda;
  // At most four previews are drawn, and the grid gets as many columns as there are previews: two
  // fill half the width each, and nine photos still give four columns. The number in the heading
  // is totaleFoto, not this length.
  const anteprime = s.anteprime.slice(0, 4);
  return (
    <div role="button" tabIndex={0} data-testid="card-foto" className="qv-tap" onClick={props.onApriFoto} style={{ borderRadius: 20 }}>
      <GlassPanel>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ ...t.titleMedium, flex: 1 }}>Foto</span>
            {s.totaleFoto >= 1 && <span style={{ ...t.bodyMedium, color: c.textSecondary }}>{s.totaleFoto}</span>}
            <Icon name="chevron" size={20} color={c.textMuted} />
          </div>
          {anteprime.length > 0 && (
            <div style={{ display: 'grid', gridTemplateColumns: `repeat(${anteprime.length}, 1fr)`, gap: 6 }}>
              {anteprime.map((a, i) => (
                <div key={i} data-testid="anteprima" style={{ aspectRatio: '1', borderRadius: 12, overflow: 'hidden' }}>
                  <ImmagineRete indirizzo={a.mini} riserva={a.url} larghezzaDecodifica={240} adattamento="cover" />
                </div>
              ))}
            </div>
          )}
          {s.io.puo_foto ? (
            <div style={{ ...t.bodySmall, color: c.goldDeep }}>Aggiungi le tue foto: le approvano gli admin.</div>
          ) : (
            anteprime.length === 0 && <div style={{ ...t.bodySmall, color: c.textSecondary }}>Nessuna foto per ora.</div>
          )}
        </div>
      </GlassPanel>
    </div>
  );
}

/**
 * The heading counts with s.totale while the row draws s.presenti, so the number need not equal
 * the circles shown. Past outings get the past-tense heading. A person without a photo gets the
 * letter from inizialePresente, and the row scrolls sideways because its fixed-width items do not
 * shrink.
 */
export function CardPresenti(props: { scheda: UscitaScheda }) {
  const c = useAppColors();
  const t = useTextStyles();
  const s = props.scheda;
  return (
    <GlassPanel>
      <div data-testid="card-presenti" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ ...t.titleMedium }}>{`${s.stato === 'passata' ? 'Chi c’era (' : 'Presenti ('}${s.totale})`}</div>
        <div style={{ display: 'flex', gap: 12, overflowX: 'auto', overscrollBehaviorX: 'contain' }}>
          {s.presenti.map((p, i) => (
            <div key={i} data-testid="presente" style={{ width: 64, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
              <div style={{ width: 46, height: 46, borderRadius: 23, overflow: 'hidden', background: c.goldSoft, color: c.goldDeep, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
                {p.foto !== '' ? <ImmagineRete indirizzo={p.foto} riserva="" larghezzaDecodifica={138} adattamento="cover" /> : inizialePresente(p.nome)}
              </div>
              <span style={{ ...t.bodySmall, ...oneLine, maxWidth: 64 }}>{etichettaPresente(p.nome, p.tu)}</span>
            </div>
          ))}
        </div>
      </div>
    </GlassPanel>
  );
}
