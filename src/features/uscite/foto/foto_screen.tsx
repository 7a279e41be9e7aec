// The photo page of one outing: the allowance, the member's photos and queued uploads, the
// approved gallery and its full-screen viewer.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { AppText, textCss } from '../../../core/theme/app_text';
import type { AppColors } from '../../../core/theme/app_colors';
import { useContainer, useListen, useWatch } from '../../../core/state/react';
import { useViewContext } from '../../../core/router/router_view';
import { showAppDialog, showModalSheet } from '../../../core/router/overlays';
import type { ViewContext } from '../../../core/router/view_context';
import { PortalException } from '../../../core/api/portal_client';
import { AppBar } from '../../../shared/ui/app_bar';
import { GlassPanel } from '../../../shared/ui/glass_panel';
import { Icon } from '../../../shared/ui/icons';
import { NeonButton } from '../../../shared/ui/neon_button';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../../shared/ui/toasts';
import { useTextStyles } from '../../../shared/ui/text_styles';
import { dalGiorno, finoAlGiorno } from '../uscite_phrases';
import { BadgeStato, badgeNeutro, ErroreCaricamento, ImmagineLocale, ImmagineRete, SenzaImmagine } from '../uscite_views';
import { FOTO_CODA_CARTELLA, fotoCodaProvider, fotoRepoProvider, type EsitoAggiunta, type FotoCodaState, type VoceCoda } from './foto_coda';
import { TESTO_MEMORIA_PIENA } from '../../../core/kit/memoria_piena';
import { anteprimaFotoProvider, fotoPaginaProvider, sceltaFotoProvider } from './foto_providers';
import { LimiteFoto, type FotoApprovata, type FotoMembro, type FotoPagina } from './foto_records';
import { ultimoSegmento } from './foto_repo';
import { PullIndicator, usePullToRefresh } from '../../../shared/ui/pull_to_refresh';
import { DangerConfirm } from '../../../shared/ui/danger_confirm';

/**
 * Some entries are fragments: those ending in a space are followed by a date phrase, and those
 * starting with one follow a number. Trimming them would join the words.
 */
export const FotoTexts = {
  titolo: 'Foto',
  nonDisponibili: 'Foto non disponibili. Riprova.',
  tueFoto: 'Le tue foto',
  galleria: 'Galleria',
  galleriaVuota: 'Quando gli admin approvano le foto, le trovi qui.',
  inviate: 'foto inviate',
  aggiungi: 'Aggiungi foto',
  preparazione: 'Preparazione foto…',
  dopoApprovazione: 'Le foto compaiono nella galleria dopo l’approvazione degli admin.',
  puoiInviarle: 'Puoi inviarle ',
  esauritoMembro: 'Hai inviato tutte le foto consentite per quest’uscita.',
  esauritoUscita: 'Quest’uscita ha raggiunto il numero massimo di foto.',
  esauritoGiorno: 'Hai raggiunto il limite di foto per oggi: riprova domani.',
  siInviano: 'Le foto si inviano ',
  dalGiornoUscita: 'Le foto si inviano dal giorno dell’uscita.',
  chiuso: 'L’invio delle foto per quest’uscita è chiuso.',
  soloPartecipanti: 'Possono inviare foto solo i partecipanti dell’uscita.',
  nonPossibile: 'L’invio delle foto adesso non è possibile.',
  pickerFallito: 'Non è stato possibile aprire le foto.',
  unaIlleggibile: 'Una foto non si può leggere.',
  piuIlleggibili: ' foto non si possono leggere.',
  unaOltre: 'Una foto è oltre il limite: non è stata aggiunta.',
  piuOltre: ' foto sono oltre il limite: non sono state aggiunte.',
  inCoda: 'In coda',
  invioBadge: 'Invio…',
  nonInviata: 'Non inviata',
  inAttesa: 'In attesa',
  approvata: 'Approvata',
  rifiutata: 'Rifiutata',
  errore: 'Errore',
  inElaborazione: 'In elaborazione',
  invioInCorso: 'Invio in corso',
  inviata: 'Inviata',
  parteDaSola: 'Parte da sola appena c’è connessione, con l’app aperta.',
  riprova: 'Riprova',
  togli: 'Togli dalla coda',
  portalePrepara: 'Il portale la sta preparando.',
  attesaApprovazione: 'In attesa di approvazione',
  adminValutano: 'Gli admin la stanno valutando. Puoi ritirarla finché non decidono.',
  nellaGalleria: 'È nella galleria dell’uscita.',
  traPoco: 'Sarà nella galleria tra poco.',
  nonPubblicata: 'Non è stata pubblicata.',
  nonLetta: 'Il portale non è riuscito a leggerla.',
  ritira: 'Ritira la foto',
  ritirareTitolo: 'Ritirare la foto?',
  ritirareTesto: 'Non verrà più valutata dagli admin.',
  annulla: 'Annulla',
  ritiraBottone: 'Ritira',
  ritirata: 'Foto ritirata',
} as const;

const T = FotoTexts;
/**
 * Delay before one new read, not a fixed interval: the next wait is armed only after a later
 * render still finds a photo in processing.
 */
export const RILETTURA_MS = 8_000;
/**
 * Shared by the gesture and its indicator, so that the indicator is complete exactly where letting
 * go starts a refresh.
 */
export const PULL_FOTO_PX = 72;

/** The explanation line of the limits card, or null. */
export function spiegazione(p: FotoPagina): string | null {
  // On an open page only a full counter needs explaining. On a closed one the reason wins, even if
  // a counter is full too.
  if (p.aperto) {
    switch (p.limiti.esaurito) {
      case LimiteFoto.perMembroUscita:
        return T.esauritoMembro;
      case LimiteFoto.perUscita:
        return T.esauritoUscita;
      case LimiteFoto.perGiorno:
        return T.esauritoGiorno;
      default:
        return null;
    }
  }
  if (p.motivo === 'non_ancora') {
    // A date that gives no phrase falls back to the general wording. "2026-05-10" gives "Le foto
    // si inviano dal 10 maggio."
    const dal = dalGiorno(p.limiti.dal);
    return dal !== '' ? `${T.siInviano}${dal}.` : T.dalGiornoUscita;
  }
  if (p.motivo === 'finestra_chiusa') return T.chiuso;
  if (p.motivo === 'non_partecipa') return T.soloPartecipanti;
  // Reasons this screen does not know still get a sentence, so a closed page is never left
  // unexplained.
  return T.nonPossibile;
}

/** Title and text of an own photo's sheet. */
/** The toasts after adding photos, in order: a full storage first, then unreadable ones, then those over the limit. */
export function avvisiAggiunta(e: EsitoAggiunta): { errore: boolean; testo: string }[] {
  const out: { errore: boolean; testo: string }[] = [];
  // Full storage replaces the message about unreadable photos: with 2 and 1 only the storage toast
  // is shown. Singular and plural have their own texts.
  if (e.memoriaPiena > 0) out.push({ errore: true, testo: TESTO_MEMORIA_PIENA });
  else if (e.illeggibili === 1) out.push({ errore: true, testo: T.unaIlleggibile });
  else if (e.illeggibili > 1) out.push({ errore: true, testo: `${e.illeggibili}${T.piuIlleggibili}` });
  // Starts a separate chain, so the over-limit notice can follow an error. It is marked as no
  // error and becomes a warning toast.
  if (e.oltreLimite === 1) out.push({ errore: false, testo: T.unaOltre });
  else if (e.oltreLimite > 1) out.push({ errore: false, testo: `${e.oltreLimite}${T.piuOltre}` });
  return out;
}

/**
 * The portal's own reason, when there is one, replaces the standard sentence for rejected and
 * failed photos; for the other states it is not shown.
 */
export function spiegaMia(f: FotoMembro): { titolo: string; testo: string } {
  switch (f.stato) {
    case 'elaborazione':
      return { titolo: T.inElaborazione, testo: T.portalePrepara };
    case 'attesa':
      return { titolo: T.attesaApprovazione, testo: T.adminValutano };
    case 'approvata':
      return { titolo: T.approvata, testo: f.pubblicata ? T.nellaGalleria : T.traPoco };
    case 'rifiutata':
      return { titolo: T.rifiutata, testo: f.motivo || T.nonPubblicata };
    // Covers the error state as well as any state not listed above.
    default:
      return { titolo: T.errore, testo: f.motivo || T.nonLetta };
  }
}

type Tono = 'neutro' | 'info' | 'warning' | 'success' | 'danger';

function badge(c: AppColors, testo: string, tono: Tono): ReactNode {
  // Neutral has its own helper; the other tones are pairs of foreground and soft background. The
  // last branch below is danger, so a tone added to the type without a branch here would be drawn
  // as danger.
  if (tono === 'neutro') return badgeNeutro(c, testo);
  const [fg, bg] =
    tono === 'info'
      ? [c.information, c.informationSoft]
      : tono === 'warning'
        ? [c.warning, c.warningSoft]
        : tono === 'success'
          ? [c.success, c.successSoft]
          : [c.danger, c.dangerSoft];
  return <BadgeStato testo={testo} sfondo={bg} primoPiano={fg} />;
}

/** Badge text, tone and dimming of a queue tile. */
export function statoTileCoda(v: VoceCoda): [string, Tono, boolean] {
  if (v.stato === 'invio') return [T.invioBadge, 'info', false];
  if (v.stato === 'errore') return [T.nonInviata, 'danger', true];
  return [T.inCoda, 'neutro', false];
}

/** Badge text, tone and dimming of an own photo's tile. */
export function statoTileMia(f: FotoMembro): [string, Tono, boolean] {
  switch (f.stato) {
    case 'attesa':
      return [T.inAttesa, 'warning', false];
    case 'approvata':
      return [T.approvata, 'success', false];
    case 'rifiutata':
      return [T.rifiutata, 'danger', true];
    case 'errore':
      return [T.errore, 'danger', true];
    // Processing lands here together with unknown states.
    default:
      return [T.inElaborazione, 'neutro', false];
  }
}

/** The JPEG of a queue item, relative to the support directory. */
function fileLocale(v: VoceCoda): string {
  // Only the file name is taken from the stored path; the folder comes from the constant. A path
  // ending in "/a.jpg" gives the queue folder plus "/a.jpg".
  return `${FOTO_CODA_CARTELLA}/${ultimoSegmento(v.path)}`;
}

/**
 * Joins two sources: the portal's page of this outing and the local upload queue. It decides when
 * the page is read again, and passes both down to Corpo for display.
 */
export function FotoScreen(props: { id: string }) {
  const c = useAppColors();
  const container = useContainer();
  const ctx = useViewContext();
  const id = props.id;
  const pagina = fotoPaginaProvider(id);
  const v = useWatch(pagina);
  const coda = useWatch(fotoCodaProvider);
  // Last page that loaded. It stays on screen while a new read runs or after one fails, so the
  // list does not give way to a spinner or an error.
  const ultima = useRef<FotoPagina | null>(null);
  if (v.hasValue) ultima.current = v.value!;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const vivo = useRef(true);

  // Mounting the screen also starts the queue. The flag is set again here because the effect can
  // run anew after its own cleanup, which had cleared it.
  useEffect(() => {
    vivo.current = true;
    container.read(fotoCodaProvider.notifier).avvia();
    return () => {
      vivo.current = false;
      // Without this a waiting read would still fire after the screen has gone.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [container]);

  // Only marks the page as stale. The new value arrives through the watch above, so callers get
  // nothing back to wait for.
  const rileggi = () => container.invalidate(pagina);

  // A photo the queue just delivered shows up among the member's photos.
  useListen(
    fotoCodaProvider,
    (prima, dopo) => {
      // Only a rise in the number of delivered photos triggers a read; a fall, as when finished
      // items leave the queue, does not. A missing earlier value counts as 0.
      if (dopo > (prima ?? 0)) rileggi();
    },
    { select: (s: FotoCodaState) => s.fatte(id) },
  );

  // While the portal processes a photo the page is read again every 8 s.
  useEffect(() => {
    // This effect has no dependency list and so runs after every render, including those caused by
    // queue changes. The timer reference keeps it from arming twice.
    const p = ultima.current;
    const elabora = !!p && p.mie.some((m) => m.stato === 'elaborazione');
    if (elabora && timer.current === null) {
      timer.current = setTimeout(() => {
        // Cleared before the read, since the effect arms the next wait only when it finds null
        // here. Left set, the repeated reading would stop after one round.
        timer.current = null;
        if (vivo.current) rileggi();
      }, RILETTURA_MS);
    } else if (!elabora && timer.current !== null) {
      // Nothing is being processed any more, so the pending read is dropped.
      clearTimeout(timer.current);
      timer.current = null;
    }
  });

  let corpo: ReactNode;
  // The kept page comes first. The full error view and the spinner therefore appear only while no
  // page has loaded yet; the error view offers a retry.
  const p = ultima.current;
  if (p) corpo = <Corpo id={id} pagina={p} coda={coda} ctx={ctx} rileggi={rileggi} />;
  else if (v.hasError)
    corpo = <ErroreCaricamento messaggio={v.error instanceof PortalException ? v.error.error : T.nonDisponibili} onRiprova={rileggi} />;
  else
    corpo = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="qv-spinner" role="progressbar" data-testid="foto-caricamento" />
      </div>
    );
  return (
    <div data-testid="foto" style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={T.titolo} />
      <div style={{ flex: 1, position: 'relative', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{corpo}</div>
    </div>
  );
}

/**
 * Draws the loaded page and holds the actions on it. Each action checks after its waits that the
 * view is still mounted before it shows anything.
 */
function Corpo(props: { id: string; pagina: FotoPagina; coda: FotoCodaState; ctx: ViewContext; rileggi: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const container = useContainer();
  const { id, pagina: p, coda, ctx } = props;
  const inCoda = coda.diUscita(id);

  const aggiungi = async () => {
    // The portal does not know of photos still in flight, so they are taken off its allowance: 6
    // left with 3 in flight gives room for 3. The queue is read at the tap, not from the last
    // render.
    const posto = p.limiti.restanti - container.read(fotoCodaProvider).inViaggio(id);
    if (posto <= 0) return;
    const scelta = container.read(sceltaFotoProvider);
    let file: string[];
    try {
      file = await scelta.scegli(posto);
    } catch {
      showErrorToast(ctx, T.pickerFallito);
      return;
    }
    // Picked files are released on this path too, so leaving the screen during the choice does not
    // keep them held.
    if (file.length === 0 || !ctx.mounted) {
      scelta.rilascia(file);
      return;
    }
    // The files are released only after the queue has finished with them, because it still has to
    // read what was picked. The limits go along so that the queue can report photos over the
    // allowance.
    const esito = await container.read(fotoCodaProvider.notifier).aggiungi(id, file, p.limiti);
    scelta.rilascia(file);
    // The photos are already queued at this point; only the toasts are lost when the screen has
    // gone.
    if (!ctx.mounted) return;
    for (const a of avvisiAggiunta(esito)) (a.errore ? showErrorToast : showWarningToast)(ctx, a.testo);
  };

  const ritira = async (f: FotoMembro) => {
    const si = await showAppDialog<boolean>(ctx, (_, close) => <DangerConfirm testId="conferma-ritiro" title={T.ritirareTitolo} text={T.ritirareTesto} cancel={T.annulla} confirm={T.ritiraBottone} close={close} />).result;
    // Anything but an explicit yes, such as a dismissed dialog, leaves the photo alone.
    if (si !== true || !ctx.mounted) return;
    try {
      await container.read(fotoRepoProvider).ritira(f.id);
      if (!ctx.mounted) return;
      showSuccessToast(ctx, T.ritirata);
      // The limits returned by the withdrawal are not used here; a full read updates the counters
      // and the list together.
      props.rileggi();
    } catch (err) {
      // Portal failures carry a text meant for the member. Any other error is a programming or
      // platform problem and is passed on.
      if (err instanceof PortalException) showErrorToast(ctx, err.error);
      else throw err;
    }
  };

  // The sheet shows the item as it was when tapped and does not follow later changes. Retry is
  // offered only after a failure, and removal is held back while the upload is running.
  const dettaglioCoda = (v: VoceCoda) => {
    const q = container.read(fotoCodaProvider.notifier);
    const titolo = v.stato === 'coda' ? T.inCoda : v.stato === 'invio' ? T.invioInCorso : v.stato === 'fatta' ? T.inviata : T.nonInviata;
    const testo = v.stato === 'errore' ? v.errore : T.parteDaSola;
    showModalSheet(ctx, (_, close) => (
      <FoglioFoto
        immagine={<ImmagineLocale percorso={fileLocale(v)} larghezzaDecodifica={900} />}
        titolo={titolo}
        testo={testo}
        primaria={v.stato === 'errore' ? { label: T.riprova, azione: () => void q.ritenta(v.id) } : undefined}
        secondaria={v.stato !== 'invio' ? { label: T.togli, azione: () => void q.rimuovi(v.id) } : undefined}
        close={close}
      />
    ));
  };

  // The withdraw button depends on the state at the tap. If the portal has decided in the
  // meantime, the call itself answers, and a refusal is shown as a toast.
  const dettaglioMia = (f: FotoMembro) => {
    const s = spiegaMia(f);
    showModalSheet(ctx, (_, close) => (
      <FoglioFoto
        immagine={<AnteprimaMia foto={f} larghezza={900} />}
        titolo={s.titolo}
        testo={s.testo}
        primaria={f.ritirabile ? { label: T.ritira, azione: () => void ritira(f) } : undefined}
        close={close}
      />
    ));
  };

  // Index of the photo the viewer opens on, null while it is closed. The first photo is 0, so
  // tests must compare with null and not rely on truthiness.
  const [visore, setVisore] = useState<number | null>(null);
  const apriVisore = (i: number) => setVisore(i);

  return (
    <ListaTirabile id={id} ctx={ctx}>
      <CardLimiti pagina={p} inPreparazione={coda.inPreparazione} inViaggio={coda.inViaggio(id)} onAggiungi={() => void aggiungi()} />
      {inCoda.length + p.mie.length > 0 && (
        <section data-testid="le-tue-foto">
          <Intestazione testo={T.tueFoto} />
          <Griglia>
            {inCoda.map((v) => {
              // Queued uploads come before the photos the portal already has.
              const [testo, tono, dim] = statoTileCoda(v);
              return (
                <Tile key={`c:${v.id}`} testId="tile-coda" badge={badge(c, testo, tono)} dim={dim} onTap={() => dettaglioCoda(v)}>
                  <ImmagineLocale percorso={fileLocale(v)} larghezzaDecodifica={360} />
                </Tile>
              );
            })}
            {p.mie.map((f, i) => {
              // The index is part of the key because an unreadable id becomes 0, and two such
              // photos would otherwise share one key.
              const [testo, tono, dim] = statoTileMia(f);
              return (
                <Tile key={`m:${i}:${f.id}`} testId="tile-mia" badge={badge(c, testo, tono)} dim={dim} onTap={() => dettaglioMia(f)}>
                  <AnteprimaMia foto={f} larghezza={360} />
                </Tile>
              );
            })}
          </Griglia>
        </section>
      )}
      <section data-testid="galleria">
        <Intestazione testo={p.totale >= 1 ? `${T.galleria} (${p.totale})` : T.galleria} />
        {p.approvate.length > 0 ? (
          <Griglia>
            {p.approvate.map((a, i) => (
              <button
                key={i}
                type="button"
                data-testid="tile-galleria"
                aria-label={`Foto ${i + 1} di ${p.approvate.length}`}
                onClick={() => apriVisore(i)}
                style={{ position: 'relative', aspectRatio: '1', border: 'none', padding: 0, borderRadius: 10, overflow: 'hidden', cursor: 'pointer', background: 'transparent' }}
              >
                <ImmagineRete indirizzo={a.mini} riserva={a.url} larghezzaDecodifica={360} adattamento="cover" />
              </button>
            ))}
          </Griglia>
        ) : (
          <p style={{ ...t.bodyMedium, color: c.textSecondary, margin: '6px 0 0' }}>{T.galleriaVuota}</p>
        )}
      </section>
      {visore !== null && createPortal(<VisoreFoto foto={p.approvate} inizio={visore} close={() => setVisore(null)} />, document.body)}
    </ListaTirabile>
  );
}

/** The body's one scroll: it can always be pulled, and a pull reads the page again. */
function ListaTirabile(props: { id: string; ctx: ViewContext; children: ReactNode }) {
  const container = useContainer();
  const [refreshing, setRefreshing] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  // Waits for the new read so that the indicator stays until it ends. A failed pull leaves the
  // earlier page in place, since the screen keeps the last one loaded.
  const aggiorna = async () => {
    setRefreshing(true);
    try {
      await container.refresh(fotoPaginaProvider(props.id));
    } catch (err) {
      if (err instanceof PortalException && props.ctx.mounted) showErrorToast(props.ctx, err.error);
    }
    // Runs after success and failure alike; otherwise the indicator would stay on.
    if (props.ctx.mounted) setRefreshing(false);
  };
  const { pull, bind: pullBind } = usePullToRefresh({ scroller, triggerPx: PULL_FOTO_PX, refreshing, onRefresh: () => void aggiorna() });
  // The inner box is at least one pixel taller than the scroller, so even a nearly empty page can
  // scroll and therefore be pulled.
  return (
    <div
      ref={scroller}
      className="qv-scroll"
      data-testid="foto-list"
      {...pullBind}
      style={{ flex: 1, overflowY: 'scroll', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <PullIndicator refreshing={refreshing} pull={pull} triggerPx={PULL_FOTO_PX} paddingTop={8} />
      <div
        style={{
          padding: '8px 20px calc(env(safe-area-inset-bottom, 0px) + 32px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          minHeight: 'calc(100% + 1px)',
          boxSizing: 'border-box',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

function Intestazione(props: { testo: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return <h2 style={{ ...t.titleSmall, color: c.textSecondary, margin: '4px 0 10px' }}>{props.testo}</h2>;
}

function Griglia(props: { children: ReactNode }) {
  return <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>{props.children}</div>;
}

/**
 * Shows the member's own counter, while the button obeys all three. It keeps no state: page and
 * queue counts come in as props, so it changes only when the parent renders.
 */
export function CardLimiti(props: { pagina: FotoPagina; inPreparazione: number; inViaggio: number; onAggiungi: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const { pagina: p } = props;
  const l = p.limiti;
  // Photos in flight count as sent: 4 used and 3 in flight read "7 di 10", although the portal
  // still says 4.
  const inviate = l.perMembroUscita.usate + props.inViaggio;
  const max = l.perMembroUscita.max;
  // Held between 0 and 1 so that the bar cannot overflow when more is in flight than allowed. A
  // maximum of 0 gives an empty bar instead of a division by zero.
  const quota = max < 1 ? 0 : Math.min(1, Math.max(0, inviate / max));
  const riga = spiegazione(p);
  const fino = finoAlGiorno(l.al);
  // An explanation takes the place of the closing date: a date to send by makes no sense when
  // nothing can be sent. With neither, the line is left out.
  const linea = riga ?? (fino !== '' ? `${T.puoiInviarle}${fino}.` : null);
  // Uses the tightest counter less the photos in flight: 2 left and 2 in flight gives 0, so the
  // button is off with no explanation yet, as no counter is full at the portal. It also waits
  // until earlier picks are prepared.
  const attivo = p.aperto && l.restanti - props.inViaggio >= 1 && props.inPreparazione === 0;
  return (
    <GlassPanel padding={18}>
      <div data-testid="card-limiti" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span data-testid="conteggio-foto" style={textCss(AppText.stat(c))}>{`${inviate} di ${max}`}</span>
          <span style={textCss(AppText.statUnit(c))}>{T.inviate}</span>
        </div>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={quota}
          data-testid="barra-foto"
          style={{ height: 5, borderRadius: 999, background: c.surfaceAlt, overflow: 'hidden' }}
        >
          <div style={{ width: `${quota * 100}%`, height: '100%', borderRadius: 999, background: c.primary }} />
        </div>
        {linea !== null && (
          <p data-testid="spiegazione" style={{ ...t.bodyMedium, margin: 0 }}>
            {linea}
          </p>
        )}
        <NeonButton
          label={props.inPreparazione >= 1 ? T.preparazione : T.aggiungi}
          icon="add"
          fullWidth
          onPressed={attivo ? props.onAggiungi : null}
        />
        <p style={{ ...t.bodySmall, color: c.textSecondary, margin: 0 }}>{T.dopoApprovazione}</p>
      </div>
    </GlassPanel>
  );
}

/**
 * Dimming applies to the picture layer alone; the badge lies outside it and stays readable.
 */
function Tile(props: { children: ReactNode; badge: ReactNode; dim: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-dim={props.dim ? '1' : '0'}
      onClick={props.onTap}
      style={{ position: 'relative', aspectRatio: '1', border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: 10, overflow: 'hidden', opacity: props.dim ? 0.55 : 1 }}>{props.children}</div>
      <div style={{ position: 'absolute', left: 5, bottom: 5, right: 5, display: 'flex' }}>{props.badge}</div>
    </button>
  );
}

/** The picture of an own photo: the public one once published, else the private preview. */
function AnteprimaMia(props: { foto: FotoMembro; larghezza: number }) {
  const f = props.foto;
  // Both conditions are needed: a photo marked as published but without a public address still
  // uses its private preview.
  if (f.pubblicata && f.url !== '') return <ImmagineRete indirizzo={f.url} riserva="" larghezzaDecodifica={props.larghezza} adattamento="cover" />;
  // Without an address there is nothing to fetch, so the private preview provider is not watched
  // at all.
  if (f.anteprima === '') return <ImmagineRete indirizzo="" riserva="" larghezzaDecodifica={360} adattamento="cover" />;
  return <AnteprimaPrivata indirizzo={f.anteprima} larghezza={props.larghezza} />;
}

/**
 * A private preview needs the member's token, which an image element cannot send. The bytes are
 * therefore fetched through the portal client and shown from a local object URL.
 */
function AnteprimaPrivata(props: { indirizzo: string; larghezza: number }) {
  const v = useWatch(anteprimaFotoProvider(props.indirizzo));
  const bytes = v.hasValue ? v.value! : null;
  const [url, setUrl] = useState<string | null>(null);
  const [fallita, setFallita] = useState(false);
  useEffect(() => {
    // With no bytes, or none in them, no URL is made and the placeholder stays.
    if (!bytes || bytes.length === 0) return;
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    // Forgets a decoding failure of earlier bytes, which would otherwise hide the new picture.
    setFallita(false);
    // An object URL keeps its blob in memory until it is revoked, so it is released when the bytes
    // change or the tile goes away.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  const box = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;
  // The placeholder also returns when the browser cannot decode the image, as reported by its
  // error event.
  return (
    <div style={box}>
      {(!url || fallita) && <SenzaImmagine />}
      {url && !fallita && (
        <img
          src={url}
          alt=""
          decoding="async"
          data-decode-width={props.larghezza}
          onError={() => setFallita(true)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}

interface Azione {
  label: string;
  azione: () => void;
}

/**
 * Common bottom sheet of queued and sent photos. The callers decide which buttons exist by passing
 * an action or leaving it out.
 */
function FoglioFoto(props: { immagine: ReactNode; titolo: string; testo: string; primaria?: Azione; secondaria?: Azione; close: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The sheet closes before the action runs, so the confirmation of a withdrawal does not open on
  // top of it.
  const agisci = (a: Azione) => () => {
    props.close();
    a.azione();
  };
  return (
    <div data-testid="foglio-foto" style={{ padding: '0 24px calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ position: 'relative', aspectRatio: '4 / 3', borderRadius: 16, overflow: 'hidden' }}>{props.immagine}</div>
      <h2 style={{ ...t.titleLarge, margin: '4px 0 0' }}>{props.titolo}</h2>
      <p style={{ ...t.bodyMedium, margin: 0, color: c.textSecondary }}>{props.testo}</p>
      {props.primaria && <NeonButton label={props.primaria.label} fullWidth onPressed={agisci(props.primaria)} />}
      {props.secondaria && (
        <button
          type="button"
          onClick={agisci(props.secondaria)}
          style={{ minHeight: 48, borderRadius: 999, border: `1px solid ${c.borderStrong}`, background: 'transparent', color: c.textPrimary, fontWeight: 600, fontSize: 15, cursor: 'pointer' }}
        >
          {props.secondaria.label}
        </button>
      )}
    </div>
  );
}


/** The full-screen pager of the gallery: one photo per page, pinch to zoom, pan. */
function VisoreFoto(props: { foto: readonly FotoApprovata[]; inizio: number; close: () => void }) {
  const pagine = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = pagine.current;
    // Pages are as wide as the scroller, so photo i starts at i times its width: index 2 at 390 px
    // starts at 780. This has to wait for the effect, as the width is known only once the element
    // is in the document.
    if (el) el.scrollLeft = props.inizio * el.clientWidth;
  }, [props.inizio]);
  return (
    <div data-testid="visore-foto" style={{ position: 'fixed', inset: 0, zIndex: 100, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <header style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: 'calc(env(safe-area-inset-top, 0px) + 4px) 8px 4px', background: '#000' }}>
        <button
          type="button"
          aria-label="Indietro"
          onClick={props.close}
          style={{ border: 'none', background: 'transparent', width: 48, height: 48, borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon name="back" color="#fff" />
        </button>
      </header>
      <div
        ref={pagine}
        data-testid="visore-pagine"
        style={{ flex: 1, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory' }}
      >
        {props.foto.map((f, i) => (
          <PaginaZoom key={i}>
            <ImmagineRete indirizzo={f.url} riserva={f.mini} larghezzaDecodifica={2048} adattamento="contain" />
          </PaginaZoom>
        ))}
      </div>
    </div>
  );
}

/**
 * Upper bound of the pinch; the lower one is 1, the photo fitted to the page.
 */
export const ZOOM_MAX = 4;

/** One page of the viewer: two fingers zoom (1 to 4 times), one finger pans while zoomed. */
function PaginaZoom(props: { children: ReactNode }) {
  // Scale and shift in screen pixels. At scale 1 the shift is zero, which keeps a photo at rest
  // centred.
  const [vista, setVista] = useState({ k: 1, x: 0, y: 0 });
  // Fingers now down, by pointer id, with their last position. A ref, because moves must see the
  // latest points at once and need no render of their own.
  const punti = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom when the second finger came down; null outside a pinch.
  const inizio = useRef<{ d: number; k: number } | null>(null);
  // Needs two recorded points, so callers check the count first; with fewer, b would be undefined.
  const distanza = () => {
    const [a, b] = [...punti.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const giu = (e: React.PointerEvent) => {
    punti.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Starting from the current zoom lets a second pinch continue where the first ended instead of
    // jumping back to 1.
    if (punti.current.size === 2) inizio.current = { d: distanza(), k: vista.k };
  };
  const muovi = (e: React.PointerEvent) => {
    // Read before the map is overwritten, because panning needs the step from the previous
    // position. A pointer that was never pressed, such as a hovering mouse, has no entry and is
    // ignored.
    const prima = punti.current.get(e.pointerId);
    if (!prima) return;
    punti.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Two fingers on the same spot give distance 0, which cannot serve as a divisor.
    if (punti.current.size === 2 && inizio.current && inizio.current.d > 0) {
      // Measured against the start of the pinch, not the last move, so errors do not add up. From
      // distance 100 at zoom 1, 250 gives 2.5, while 500 gives 5 and is cut to 4.
      const k = Math.min(ZOOM_MAX, Math.max(1, (inizio.current.k * distanza()) / inizio.current.d));
      // Back at 1 the shift is dropped; otherwise a photo panned earlier would rest off centre.
      setVista((v) => (k === 1 ? { k, x: 0, y: 0 } : { ...v, k }));
    } else if (punti.current.size === 1 && vista.k > 1) {
      const dx = e.clientX - prima.x;
      const dy = e.clientY - prima.y;
      setVista((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const su = (e: React.PointerEvent) => {
    punti.current.delete(e.pointerId);
    // Ends the pinch. The finger still down keeps its last position in the map, so it carries on
    // as a pan without a jump.
    if (punti.current.size < 2) inizio.current = null;
  };
  // The transform lists the shift before the scale, so the shift is not multiplied by the zoom: a
  // finger moving 10 px moves the photo 10 px at every scale. A cancelled pointer is handled like
  // a lifted one, or it would stay in the map and be counted as a finger.
  return (
    <div
      data-testid="visore-pagina"
      data-zoom={vista.k}
      onPointerDown={giu}
      onPointerMove={muovi}
      onPointerUp={su}
      onPointerCancel={su}
      // Zoomed, the page keeps the gestures; at rest a swipe turns the page.
      style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', overflow: 'hidden', touchAction: vista.k > 1 ? 'none' : 'pan-x' }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%', transform: `translate(${vista.x}px, ${vista.y}px) scale(${vista.k})`, transformOrigin: 'center' }}>
        {props.children}
      </div>
    </div>
  );
}
