// The attendance sheet: day, role and motorcycle, one position fix, and the registration.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useContainer, useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { PortalException } from '../../core/api/portal_client';
import { logger } from '../../core/kit/log';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import { FormErrorNote } from '../garage/form_widgets';
import { profiloProvider } from '../profilo/profilo_repo';
import {
  giornoDaInviare,
  giorniOfferti,
  guidaIniziale,
  leggiPosizioneProvider,
  motoAttive,
  motoDaInviare,
  motoPredefinita,
  testoPrecisione,
  type Posizione,
} from './presenza_logic';
import { usciteRepoProvider } from './uscite_providers';
import type { EsitoPresenza, Guida, UscitaScheda } from './uscite_records';
import { IconaUscita } from './uscita_icons';

const log = logger('PresenzaSheet');

export const PresenzaTexts = {
  titolo: 'Registra la presenza',
  giorno: 'Giorno',
  comePartecipi: 'Come partecipi',
  pilota: 'Pilota',
  zavorrina: 'Zavorrina',
  conQualeMoto: 'Con quale moto',
  cerco: 'Cerco la tua posizione…',
  nonDisponibile: 'Posizione non disponibile: la presenza sarà da verificare.',
  riprova: 'Riprova',
  conferma: 'Conferma la presenza',
  registrazione: 'Registrazione…',
  nonRiuscita: 'Operazione non riuscita. Riprova.',
} as const;

const T = PresenzaTexts;

/**
 * Resolves with the registration's outcome once the sheet passes it to `close`; a sheet closed
 * without a result gives null, so callers need to handle just one empty value.
 */
export function mostraPresenzaSheet(ctx: ViewContext, giorno: number, scheda: UscitaScheda): Promise<EsitoPresenza | null> {
  const h = showModalSheet<EsitoPresenza>(ctx, (_c, close) => <PresenzaSheet scheda={scheda} giorno={giorno} onDone={close} />, {
    dragHandle: true,
    keyboardGap: 16,
  });
  return h.result.then((r) => r ?? null);
}

/**
 * A finished lookup with a null position covers every failure alike (service off, permission
 * refused, no fix), because the provider reduces them all to null.
 */
type Lookup = { stato: 'cerco' } | { stato: 'fatto'; posizione: Posizione | null };

/**
 * One option of a radio group: it keeps no state of its own, so the selection shown is whatever
 * the parent passes in.
 */
export function Chip(props: { label: string; selected: boolean; disabled: boolean; onTap: () => void; testId?: string }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        minHeight: 40,
        padding: '0 16px',
        borderRadius: 12,
        border: `1px solid ${props.selected ? c.primary : c.borderStrong}`,
        background: props.selected ? c.primary : c.surface,
        color: props.selected ? c.onPrimary : c.textPrimary,
        opacity: props.disabled ? 0.6 : 1,
        fontWeight: 600,
        fontSize: 14,
        cursor: props.disabled ? 'default' : 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

function Gruppo(props: { titolo: string; children: ReactNode }) {
  const t = useTextStyles();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ ...t.titleSmall }}>{props.titolo}</div>
      <div role="radiogroup" aria-label={props.titolo} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {props.children}
      </div>
    </div>
  );
}

export function PresenzaSheet(props: { scheda: UscitaScheda; giorno: number; onDone: (e: EsitoPresenza) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const container = useContainer();
  const profilo = useWatch(profiloProvider).valueOrNull ?? null;
  const s = props.scheda;
  const [giorno, setGiorno] = useState(props.giorno);
  // Worked out once, from the attendance already held for the opening day; later renders keep the
  // user's choice.
  const [guida, setGuida] = useState<Guida>(() => guidaIniziale(s.io, props.giorno));
  // Null means no motorcycle was tapped, which leaves the choice to the preselection rule. The
  // preselected id is not copied here, so it can still appear when the profile loads after the
  // sheet opens.
  const [motoAMano, setMotoAMano] = useState<string | null>(null);
  const [invio, setInvio] = useState(false);
  const [errore, setErrore] = useState<string | null>(null);
  const [lookup, setLookup] = useState<Lookup>({ stato: 'cerco' });
  // Holds the promise rather than its result, so that confirming during a search can wait for the
  // same lookup instead of starting another.
  const posizione = useRef<Promise<Posizione | null> | null>(null);
  const aperto = useRef(true);
  // Number of the latest lookup; an answer carrying an older number is ignored.
  const turno = useRef(0);
  // A ref besides the `invio` state, because a ref changes at once: a second tap before the next
  // render would still see the old state and register twice.
  const sending = useRef(false);

  // Starts a lookup and makes it the current one, both on opening and on retry. If search 1 is
  // still pending when search 2 starts, `turno` is 2, so the late answer of 1 fails the check and
  // cannot overwrite the newer state.
  const cerca = () => {
    const n = ++turno.current;
    const p = container
      .read(leggiPosizioneProvider)()
      .catch(() => null);
    posizione.current = p;
    setLookup({ stato: 'cerco' });
    void p.then((pos) => {
      if (aperto.current && turno.current === n) setLookup({ stato: 'fatto', posizione: pos });
    });
  };

  useEffect(() => {
    // Set again here and not only in `useRef`, since the cleanup leaves it false and React's
    // strict mode runs the effect, its cleanup and the effect again on the same refs.
    aperto.current = true;
    cerca();
    return () => {
      aperto.current = false;
    };
    // One lookup when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the attendance once the current lookup has settled. A missing position does not block
  // it: the coordinates and accuracy then go out as null. On failure the sheet stays open with the
  // choices intact, and the button works again.
  const conferma = async () => {
    if (sending.current) return;
    sending.current = true;
    setInvio(true);
    setErrore(null);
    try {
      // May wait while the search is still running; the button already shows the registration
      // text, and the chips are disabled so the choices cannot change meanwhile.
      const pos = await (posizione.current ?? Promise.resolve(null));
      // Reads the profile again after the wait instead of using the rendered one, so a profile
      // that loaded in the meantime still supplies the preselected motorcycle.
      const moto = motoDaInviare(guida, motoAMano, container.read(profiloProvider).valueOrNull ?? null);
      // The day is null when it equals the opening one: opened on day 2, choosing 2 sends null and
      // choosing 0 sends 0.
      const esito = await container
        .read(usciteRepoProvider)
        .registraPresenza(s.id, giornoDaInviare(giorno, props.giorno), guida, pos?.lat ?? null, pos?.lng ?? null, moto, pos?.precisione ?? null);
      // Closing the sheet does not cancel a request under way; its outcome is then dropped, as
      // there is no sheet left to close.
      if (aperto.current) props.onDone(esito);
    } catch (err) {
      log('presenza non registrata: ', err);
      // The portal's own message is shown when there is one; any other error gets the general
      // text, with the details kept in the log.
      if (aperto.current) setErrore(err instanceof PortalException ? err.error : T.nonRiuscita);
    } finally {
      sending.current = false;
      if (aperto.current) setInvio(false);
    }
  };

  // Empty on a single-day outing or on the first day, which hides the day group. Days count from
  // 0, so the labels add 1: day 0 reads "Giorno 1".
  const giorni = giorniOfferti(s, props.giorno);
  const attive = profilo ? motoAttive(profilo) : [];
  // Uses the same rule as `motoDaInviare`, so the highlighted chip is the motorcycle that will be
  // sent. With two active ones and no usable last one it is null: no chip is lit and, without a
  // tap, none is sent.
  const predefinita = profilo ? motoPredefinita(motoAMano, profilo) : null;

  return (
    <div data-testid="presenza-sheet" style={{ overflowY: 'auto', padding: '4px 20px calc(env(safe-area-inset-bottom, 0px) + 16px)', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div>
        <h2 style={{ ...t.titleLarge, margin: 0 }}>{T.titolo}</h2>
        <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{s.titolo}</div>
      </div>
      {giorni.length > 0 && (
        <Gruppo titolo={T.giorno}>
          {giorni.map((g) => (
            <Chip key={g} label={`Giorno ${g + 1}`} selected={giorno === g} disabled={invio} onTap={() => setGiorno(g)} />
          ))}
        </Gruppo>
      )}
      <Gruppo titolo={T.comePartecipi}>
        <Chip label={T.pilota} selected={guida === 'pilota'} disabled={invio} onTap={() => setGuida('pilota')} />
        <Chip label={T.zavorrina} selected={guida === 'zavorrina'} disabled={invio} onTap={() => setGuida('zavorrina')} />
      </Gruppo>
      {guida === 'pilota' && attive.length > 0 && (
        <Gruppo titolo={T.conQualeMoto}>
          {attive.map((m) => (
            <Chip key={m.id} label={m.label !== '' ? m.label : m.modello} selected={m.id === predefinita} disabled={invio} onTap={() => setMotoAMano(m.id)} />
          ))}
        </Gruppo>
      )}
      <StatoPosizione lookup={lookup} onRiprova={cerca} />
      {errore !== null && <FormErrorNote message={errore} />}
      <NeonButton label={invio ? T.registrazione : T.conferma} icon="check" fullWidth onPressed={invio ? null : () => void conferma()} />
    </div>
  );
}

/**
 * Shows the search, its failure or the accuracy found. The retry button appears only after a
 * search ended without a position, so it cannot start a second one while the first is shown as
 * running.
 */
function StatoPosizione(props: { lookup: Lookup; onRiprova: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const l = props.lookup;
  // Each `as const` keeps a fixed triple with a literal icon name; without it the array would
  // widen and the name would become a plain string.
  const [icona, testo, colore] =
    l.stato === 'cerco'
      ? (['gpsSearching', T.cerco, c.textSecondary] as const)
      : l.posizione === null
        ? (['gpsOff', T.nonDisponibile, c.warning] as const)
        : (['gpsFixed', testoPrecisione(l.posizione.precisione), c.success] as const);
  return (
    <div data-testid="stato-posizione" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
      <IconaUscita name={icona} size={18} color={colore} />
      <span style={{ ...t.bodySmall, color: colore, flex: 1, minWidth: 0 }}>{testo}</span>
      {l.stato === 'fatto' && l.posizione === null && (
        <button type="button" className="qv-text-button" style={{ color: c.textPrimary }} onClick={props.onRiprova}>
          {T.riprova}
        </button>
      )}
    </div>
  );
}
