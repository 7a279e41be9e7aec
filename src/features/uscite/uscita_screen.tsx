// One club outing: header, action card, leaders, days, photos and attendees, over a local
// layer of the member's last choice, counters and attendance until the next loaded outing.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useContainer, useWatch } from '../../core/state/react';
import { useViewContext } from '../../core/router/router_view';
import { PortalException } from '../../core/api/portal_client';
import { logger } from '../../core/kit/log';
import { config } from '../../core/config';
import { uriOpenerProvider } from '../../platform/open_uri';
import { AppBar } from '../../shared/ui/app_bar';
import { PullIndicator, useRefreshPull } from '../../shared/ui/pull_to_refresh';
import { showErrorToast, showSuccessToast } from '../../shared/ui/toasts';
import { MeteoStriscia } from '../servizi/meteo_striscia';
import { entraNellUscita } from '../group_ride/ingresso_uscita';
import { uiIngressoUscita } from '../group_ride/ingresso_uscita_ui';
import { mostraPresenzaSheet } from './presenza_sheet';
import { navigaUscita } from './naviga_uscita';
import { uscitaProvider, usciteElencoProvider, usciteRepoProvider } from './uscite_providers';
import type { ConteggiUscita, PresenzaApp, UscitaScheda } from './uscite_records';
import { ErroreCaricamento, NotaDatiSalvati } from './uscite_views';
import { CardAzione, CardChiGuida, CardFoto, CardGiorno, CardPresenti, Eri, Testata, type AzioniCard } from './uscita_cards';
import { IconaUscita } from './uscita_icons';
import { daInviare, esitoLink, partiCorpo, puoNavigare, sceltaEspressa, sceltaMostrata } from './uscita_logic';

const log = logger('UscitaScreen');

/**
 * nonDisponibile is for a first load that fails without a portal text, nonRiuscita for a failed
 * send or pull.
 */
export const UscitaTexts = {
  titolo: 'Uscita',
  nonDisponibile: 'Uscita non disponibile. Riprova.',
  presenzaRegistrata: 'Presenza registrata',
  linkNonDisponibile: 'Link non disponibile',
  whatsapp: 'Gruppo WhatsApp',
  nonRiuscita: 'Operazione non riuscita. Riprova.',
} as const;

const T = UscitaTexts;

/** Pull distance that starts a refresh. */
export const PULL_USCITA_PX = 72;

/**
 * Null in a field means that there is nothing local and the loaded outing's own value applies.
 */
interface Locale {
  scelta: boolean | null;
  conteggi: ConteggiUscita | null;
  presenza: PresenzaApp | null;
}

const VUOTO: Locale = { scelta: null, conteggi: null, presenza: null };

/**
 * Choices and attendance are shown from the local layer at once, then the outing is invalidated
 * and the layer dropped when the new answer lands. Handlers go on after an await, so they read the
 * live ref instead of the values of the render that created them.
 */
export function UscitaScreen(props: { id: string }) {
  const c = useAppColors();
  const container = useContainer();
  const ctx = useViewContext();
  const p = uscitaProvider(props.id);
  const v = useWatch(p);
  const [locale, setLocale] = useState<Locale>(VUOTO);
  const [invio, setInvio] = useState(false);
  // Refreshed at each render. vivo turns false on unmount, and the handlers check it before
  // touching state or showing toasts.
  const stato = useRef({ locale: VUOTO, invio: false, vivo: true });
  stato.current.locale = locale;
  stato.current.invio = invio;
  // Keeps the message of a failed first load while a retry is loading, when the provider may
  // report neither value nor error; without it the panel would give way to the spinner.
  const ultimoErrore = useRef<string | null>(null);
  // The last outing already handled by the effect below, so one value clears the layer at most
  // once.
  const visto = useRef<UscitaScheda | null>(null);

  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then the effect once more on the
    // same ref, which would otherwise stay false.
    stato.current.vivo = true;
    return () => {
      stato.current.vivo = false;
    };
  }, []);

  // A newly loaded outing replaces the local layer, unless a choice is being sent.
  useEffect(() => {
    // While a reload runs, the value can still be the old one; clearing the layer on it would make
    // the member's choice flicker back.
    if (!v.hasValue || v.isLoading || v.value === visto.current) return;
    // Marked as seen even when a send is under way, in which case the layer stays until a later
    // outing arrives.
    visto.current = v.value!;
    const l = stato.current.locale;
    if (!stato.current.invio && (l.scelta !== null || l.conteggi !== null || l.presenza !== null)) setLocale(VUOTO);
  }, [v]);

  // The list is invalidated together with this outing, so that both are read again after a change.
  const ricarica = () => {
    container.invalidate(p);
    container.invalidate(usciteElencoProvider);
  };

  const scegli = async (s: UscitaScheda, valore: boolean) => {
    const st = stato.current;
    // Judged on the ref, so a second tap handled by an older render still sees the send in
    // progress.
    if (!daInviare({ locale: st.locale.scelta, invio: st.invio }, s.io.partecipo, valore)) return;
    // What a failure goes back to is the previous local choice, not the loaded value. If "no" was
    // accepted but the reload is not in yet, a failed "yes" returns to "no".
    const prima = st.locale.scelta;
    // Written to the ref directly because setInvio only counts from the next render, and a tap
    // before that would send twice.
    st.invio = true;
    setInvio(true);
    setLocale((l) => ({ ...l, scelta: valore }));
    try {
      const esito = await container.read(usciteRepoProvider).partecipazione(s.id, valore);
      if (!st.vivo) return;
      // The counters from the answer are shown right away and cover the loaded ones until the
      // reload.
      setLocale((l) => ({ ...l, conteggi: esito.conteggi }));
      // No await separates this from the finally block, so the sending flag is down before the
      // reloaded outing can arrive and clear the layer.
      ricarica();
    } catch (err) {
      log('partecipazione non inviata: ', err);
      if (!st.vivo) return;
      setLocale((l) => ({ ...l, scelta: prima }));
      showErrorToast(ctx, err instanceof PortalException ? err.error : T.nonRiuscita);
    } finally {
      // Runs for the early returns as well; only the state update is skipped after unmount.
      st.invio = false;
      if (st.vivo) setInvio(false);
    }
  };

  const registra = async (s: UscitaScheda, giorno: number) => {
    const esito = await mostraPresenzaSheet(ctx, giorno, s);
    // No result means that no attendance was registered, so nothing changes and nothing is
    // reloaded.
    if (!esito || !stato.current.vivo) return;
    setLocale((l) => ({ ...l, presenza: esito.presenza }));
    showSuccessToast(ctx, T.presenzaRegistrata);
    ricarica();
  };

  const entra = async (s: UscitaScheda) => {
    await entraNellUscita(ctx, s.id, uiIngressoUscita);
    // Reloads whatever the outcome of the entry, as its result is not looked at.
    if (stato.current.vivo) ricarica();
  };

  const apri = (testo: string) => {
    const e = esitoLink(testo, config.mapSearchBase);
    // Text classed as "ignora" does nothing at all, while an unusable link gets a toast.
    if (e.esito === 'ignora') return;
    if (e.esito === 'nonDisponibile') return showErrorToast(ctx, T.linkNonDisponibile);
    // A rejected open is turned into false, so a failure and a plain refusal both end in the same
    // single toast.
    container
      .read(uriOpenerProvider)
      .open(e.uri)
      .catch((err: unknown) => {
        log('link non aperto: ', err);
        return false;
      })
      .then((ok) => {
        if (!ok && stato.current.vivo) showErrorToast(ctx, T.linkNonDisponibile);
      });
  };

  // Failures become a toast and are not rethrown, so the pull gesture gets a promise that
  // completes and can put its indicator away.
  const aggiorna = async () => {
    try {
      await container.refresh(p);
    } catch (err) {
      log('aggiornamento non riuscito: ', err);
      if (stato.current.vivo) showErrorToast(ctx, err instanceof PortalException ? err.error : T.nonRiuscita);
    }
  };

  let content: ReactNode;
  // The value is tested before the error, so a failed reload that still has the earlier outing
  // keeps it on screen.
  if (v.hasValue) {
    // Once an outing has loaded, the old message must not come back during a later load.
    ultimoErrore.current = null;
    const s = v.value!;
    content = (
      <Corpo
        scheda={s}
        locale={locale}
        invio={invio}
        onAggiorna={aggiorna}
        onApri={apri}
        azioni={{ scegli: (x) => void scegli(s, x), registra: (g) => void registra(s, g), entra: () => void entra(s) }}
        onNaviga={(indice) => navigaUscita(ctx, container, s.id, indice)}
      />
    );
  } else if (v.hasError || ultimoErrore.current !== null) {
    // During a retry without an error this is skipped and the stored message stays in the panel.
    if (v.hasError) ultimoErrore.current = v.error instanceof PortalException ? v.error.error : T.nonDisponibile;
    content = <ErroreCaricamento messaggio={ultimoErrore.current!} onRiprova={() => container.invalidate(p)} />;
  } else
    content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="qv-spinner" role="progressbar" data-testid="uscita-caricamento" />
      </div>
    );
  return (
    <div data-testid="uscita" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background }}>
      <AppBar title={T.titolo} fallback="/uscite" />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{content}</div>
    </div>
  );
}

/**
 * partiCorpo decides which parts appear and in what order; here each name is only turned into its
 * card. The name also serves as the React key, so names must be unique within one outing.
 */
function Corpo(props: {
  scheda: UscitaScheda;
  locale: Locale;
  invio: boolean;
  azioni: AzioniCard;
  onAggiorna: () => Promise<void>;
  onApri: (t: string) => void;
  onNaviga: (indice: number) => void;
}) {
  const c = useAppColors();
  const ctx = useViewContext();
  const s = props.scheda;
  const multi = s.giorni.length > 1;
  const st = { locale: props.locale.scelta, invio: props.invio };
  const parti = partiCorpo(s).map((parte): ReactNode => {
    if (parte.startsWith('giorno:')) {
      // The number after the prefix is a position in giorni: "giorno:1" gives the second day.
      const g = s.giorni[Number(parte.slice('giorno:'.length))];
      // A null onNaviga tells the card that navigation is not available for this day.
      return <CardGiorno key={parte} giorno={g} multi={multi} onApri={props.onApri} onNaviga={puoNavigare(s, g) ? () => props.onNaviga(g.indice) : null} />;
    }
    switch (parte) {
      case 'nota':
        // The assertion relies on partiCorpo listing "nota" only for an outing that has a saving
        // time.
        return <NotaDatiSalvati key={parte} salvataIl={s.salvataIl!} />;
      case 'testata':
        return <Testata key={parte} scheda={s} onApri={props.onApri} />;
      case 'eri':
        return <Eri key={parte} />;
      case 'azione':
        // Local counters win over the loaded ones through ??, so they apply only while the layer
        // holds some.
        return (
          <CardAzione
            key={parte}
            scheda={s}
            scelta={sceltaMostrata(st, s.io.partecipo)}
            espressa={sceltaEspressa(st, s.io.partecipo)}
            invio={props.invio}
            conteggi={props.locale.conteggi ?? s.conteggi}
            presenzaLocale={props.locale.presenza}
            azioni={props.azioni}
          />
        );
      case 'meteo':
        return <MeteoStriscia key={parte} uscitaId={s.id} />;
      case 'chiGuida':
        return <CardChiGuida key={parte} scheda={s} />;
      case 'foto':
        return <CardFoto key={parte} scheda={s} onApriFoto={() => void ctx.router.push(`/uscite/${encodeURIComponent(s.id)}/foto`)} />;
      case 'presenti':
        return <CardPresenti key={parte} scheda={s} />;
      case 'whatsapp':
        return (
          <button key={parte} type="button" className="qv-outlined" onClick={() => props.onApri(s.whatsapp)}>
            <IconaUscita name="chat" size={20} color={c.textPrimary} />
            {T.whatsapp}
          </button>
        );
      // An unknown part name renders nothing instead of failing.
      default:
        return null;
    }
  });
  return <ListaAggiornabile onAggiorna={props.onAggiorna}>{parti}</ListaAggiornabile>;
}

/** The page's one scroll: it can always be pulled, and a pull loads the outing again. */
function ListaAggiornabile(props: { children: ReactNode; onAggiorna: () => Promise<void> }) {
  const { scroller, refreshing, pull, bind } = useRefreshPull(PULL_USCITA_PX, props.onAggiorna);
  // The inner block is at least one pixel taller than the scroller, so even a short outing can
  // scroll. Text selection is off so that a drag does not select text.
  return (
    <div
      ref={scroller}
      className="qv-scroll"
      data-testid="uscita-list"
      {...bind}
      style={{ position: 'absolute', inset: 0, overflowY: 'scroll', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <PullIndicator refreshing={refreshing} pull={pull} triggerPx={PULL_USCITA_PX} paddingTop={8} />
      <div
        style={{
          padding: '8px 20px calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          minHeight: 'calc(100% + 1px)',
          boxSizing: 'border-box',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
