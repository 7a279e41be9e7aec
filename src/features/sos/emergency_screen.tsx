// The SOS page: launches the SOS (by hand, or at once after a crash), shows its outcome, opens
// the Messages app with the SOS text and lists the emergency contacts.

import { useEffect, useState } from 'react';
import { useContainer, useWatch } from '../../core/state/react';
import { useViewContext } from '../../core/router/router_view';
import { useAppColors, useAppTheme } from '../../core/theme/app_colors_context';
import { locationHubProvider } from '../../core/location/location_hub';
import { logger } from '../../core/kit/log';
import { uriOpenerProvider } from '../../platform/open_uri';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { maxLines, oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { activeGroupSessionProvider } from '../group_ride/active_group_session';
import { FormErrorNote, PastelIcon } from '../garage/form_widgets';
import { EsitoGruppo, indirizzoSms, sosControllerProvider, sosNomeProvider, testoSmsSos, type ContattoSos, type SosStato } from './sos_controller';
import { SosIcon, type SosGlyph } from './sos_icons';
import { indirizzoTel, SosTexts as T, testoGruppo } from './sos_texts';

const log = logger('EmergencyScreen');

/**
 * Contacts that the SOS text is addressed to: they must accept messages and have a number. With an
 * empty phoneE164 a contact is left out even if notifyViaSms is true.
 */
export function destinatariDi(s: SosStato): ContattoSos[] {
  return s.contatti.filter((c) => c.notifyViaSms && c.phoneE164 !== '');
}

/**
 * Contacts the user has to phone by hand. One with both flags on is not listed here, since the
 * message already covers it, so the two lists never overlap.
 */
export function soloChiamata(s: SosStato): ContattoSos[] {
  return s.contatti.filter((c) => !c.notifyViaSms && c.notifyViaCall);
}

/**
 * Ties the controller to the phone's own apps: the controller launches and keeps the outcome, this
 * component opens the message, the calls and the notes for what failed. The launch state lives in
 * the provider, while the error note and smsAperto are local and are lost when the page closes.
 */
export function EmergencyScreen(props: { groupId?: string | null; automatic?: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  const container = useContainer();
  const ctx = useViewContext();
  const ctl = useWatch(sosControllerProvider);
  // Drives the render. The callbacks below read ctl.stato instead, because after an await this
  // constant still holds the value of the render that created them.
  const stato = useWatch(sosControllerProvider, (x) => x.stato);
  const [errore, setErrore] = useState<string | null>(null);
  // True once the Messages app has opened for the current launch; it changes the wording of the
  // outcome card and of its button.
  const [smsAperto, setSmsAperto] = useState(false);
  const automatic = props.automatic === true;

  // The group passed to the page wins over the ride in progress. Using || rather than ?? also
  // turns an empty id into the next choice, so the result is a non-empty id or null.
  const gruppoId = (): string | null => props.groupId || container.read(activeGroupSessionProvider)?.id || null;

  // Turns a thrown error into false, so callers have one kind of failure to handle and can show
  // their own message for it.
  const lanciaUri = async (uri: string): Promise<boolean> => {
    try {
      return await container.read(uriOpenerProvider).open(uri);
    } catch (err) {
      log('link non aperto: ', err);
      return false;
    }
  };

  // Opens one message addressed to all the recipients together. It serves both the launch and the
  // button on the outcome card, so it can run several times for the same SOS.
  const apriSms = async () => {
    // Read from the controller at this moment: attiva calls this right after the launch, when the
    // state captured by the render is still the one from before it.
    const s = ctl.stato;
    const dest = destinatariDi(s);
    // With no text or no recipient there is nothing to open, and this is not reported as an error;
    // the outcome card has its own row for the case of no recipients.
    if (s.corpoSms === null || dest.length === 0) return;
    const ok = await lanciaUri(indirizzoSms(dest.map((d) => d.phoneE164), s.corpoSms));
    if (!ctx.mounted) return;
    setSmsAperto(ok);
    // A successful opening also clears an older error note, for instance when the user tries again
    // from the card.
    setErrore(ok ? null : T.erroreMessaggi);
  };

  // The whole launch as seen from the page: reset the notes, launch, then open the message. The
  // flag picks the crash launch and is set by the mount effect alone; the button on the card calls
  // this without it and so makes a manual launch, even on a page opened after a crash.
  const attiva = async (caduta = false) => {
    // Both are reset before the launch, otherwise the card would say that the message was opened
    // on the strength of the previous SOS.
    setErrore(null);
    setSmsAperto(false);
    const g = gruppoId();
    // The launch resolves without waiting for the server's answer, so a slow or absent network
    // does not hold back the message. The outcome reaches the card later, through the watched
    // state.
    await (caduta ? ctl.lanciaCaduta(g) : ctl.lancia(g));
    if (!ctx.mounted) return;
    await apriSms();
  };

  // Writes to one contact from its row, whatever its notifyViaSms flag says, since here the user
  // chose it by hand.
  const smsContatto = async (k: ContattoSos) => {
    let corpo = ctl.stato.corpoSms;
    // Before any launch there is no SOS text, so one is composed from the last known position,
    // without waiting for a new fix. If there is none, both coordinates go in as null and the text
    // says that GPS is not available.
    if (corpo === null) {
      const f = container.read(locationHubProvider).ultimaPosizione;
      corpo = testoSmsSos(f?.latitude ?? null, f?.longitude ?? null, container.read(sosNomeProvider));
    }
    const ok = await lanciaUri(indirizzoSms([k.phoneE164], corpo));
    if (!ok && ctx.mounted) setErrore(T.erroreSms);
  };

  // Shared by the contact rows and the 112 button, so both report a failed call in the same way.
  const chiama = async (n: string) => {
    const ok = await lanciaUri(indirizzoTel(n));
    if (!ok && ctx.mounted) setErrore(T.erroreChiamata);
  };

  const rimuovi = async (k: ContattoSos) => {
    // A rejected call and a plain false both mean that the contact was not removed, and end in the
    // same note.
    const ok = await ctl.rimuoviContatto(k.id).catch(() => false);
    if (!ok && ctx.mounted) setErrore(T.erroreRimozione);
  };

  // The list is loaded again after the awaited navigation, so that a contact added there shows up
  // without reopening the page.
  const aggiungi = async () => {
    await ctx.router.push('/emergency/add-contact');
    void ctl.caricaContatti();
  };

  // Runs once for each mount: a later change of the automatic prop does not launch a second SOS.
  // The contacts are requested first, so their load is already under way when an automatic launch
  // begins.
  useEffect(() => {
    void ctl.caricaContatti();
    if (!automatic) return;
    // after the opening, never during the render
    const h = setTimeout(() => void attiva(true).catch((err) => log('SOS non avviato: ', err)), 0);
    // If the page is unmounted before the timer fires, the launch is cancelled. This also keeps a
    // mount that React undoes and repeats at once from launching twice.
    return () => clearTimeout(h);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read without subscribing, so it is refreshed when something else renders the page; attiva asks
  // for the group again at launch time.
  const haGruppo = gruppoId() !== null;

  // The contact area has three states: not loaded, loaded and empty, loaded with rows. Keeping the
  // first apart avoids telling the user that there are no contacts while the answer is still
  // awaited. The row key adds the index because ids may be empty or repeated, and equal keys would
  // confuse React.
  return (
    <div className="qv-scroll" data-testid="emergency-screen" data-automatic={automatic ? '1' : '0'} style={{ background: c.background }}>
      <AppBar title={T.titolo} />
      <div style={{ padding: '0 16px calc(env(safe-area-inset-bottom, 0px) + 32px)', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {errore !== null && <FormErrorNote message={errore} />}
        <SosCard automatic={automatic} haGruppo={haGruppo} inCorso={stato.inCorso} onAttiva={() => void attiva()} onChiama112={() => void chiama('112')} />
        {stato.attivo && <EsitoCard stato={stato} smsAperto={smsAperto} onApri={() => void apriSms()} />}
        <h2 style={{ ...t.titleMedium, margin: '12px 0 0' }}>{T.contatti}</h2>
        {!stato.caricato ? (
          <div role="progressbar" aria-label="caricamento" style={{ padding: 24, textAlign: 'center', color: c.textSecondary }}>
            …
          </div>
        ) : stato.contatti.length === 0 ? (
          <GlassPanel>
            <span style={{ ...t.bodyMedium }}>{T.nessunContatto}</span>
          </GlassPanel>
        ) : (
          <GlassPanel padding={0}>
            {stato.contatti.map((k, i) => (
              <div key={`${k.id}-${i}`} style={{ borderTop: i > 0 ? `1px solid ${c.border}` : 'none' }}>
                <ContactRow contatto={k} onChiama={() => void chiama(k.phoneE164)} onSms={() => void smsContatto(k)} onRimuovi={() => void rimuovi(k)} />
              </div>
            ))}
          </GlassPanel>
        )}
        {stato.daCopia && stato.contatti.length > 0 && <p style={{ ...t.bodySmall, color: c.textSecondary, margin: 0 }}>{T.daCopia}</p>}
        <button type="button" onClick={() => void aggiungi()} style={outlined(c.border, c.textPrimary)}>
          <SosIcon name="personAdd" size={20} />
          {T.aggiungi}
        </button>
      </div>
    </div>
  );
}

/**
 * Shared look of the button that adds a contact and of the one that opens the message; colours are
 * passed in because a plain function cannot call the theme hook.
 */
function outlined(border: string, color: string): React.CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 999,
    border: `1px solid ${border}`,
    background: 'transparent',
    color,
    cursor: 'pointer',
    font: 'inherit',
    fontWeight: 600,
  };
}

/**
 * The red card with the launch button and the call to 112. The launch button is disabled while a
 * launch runs, but the 112 button stays active throughout.
 */
function SosCard(props: { automatic: boolean; haGruppo: boolean; inCorso: boolean; onAttiva: () => void; onChiama112: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const on = useAppTheme().colorScheme.onError;
  // After a crash the text is built from up to three sentences. The one about the group drops out
  // when there is no group, and filtering before the join avoids leaving a stray space in its
  // place.
  const testo = props.automatic ? [props.haGruppo ? T.cadutaGruppo : null, T.cadutaSms, T.cadutaTelefono].filter((x) => x !== null).join(' ') : T.testoManuale;
  return (
    <section data-testid="sos-card" style={{ background: c.danger, color: on, borderRadius: 20, padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
      <SosIcon name="sos" size={56} color={on} />
      <h2 style={{ ...t.headlineSmall, color: on, margin: 0 }}>{props.automatic ? T.titoloCaduta : T.titoloManuale}</h2>
      <p style={{ ...t.bodyMedium, color: on, margin: 0 }}>{testo}</p>
      <button
        type="button"
        disabled={props.inCorso}
        onClick={props.inCorso ? undefined : props.onAttiva}
        style={{ width: '100%', height: 64, borderRadius: 999, border: 'none', background: on, color: c.danger, font: 'inherit', fontWeight: 700, fontSize: 18, cursor: props.inCorso ? 'default' : 'pointer', opacity: props.inCorso ? 0.7 : 1 }}
      >
        {props.inCorso ? T.invioInCorso : T.attiva}
      </button>
      <button type="button" onClick={props.onChiama112} style={{ display: 'flex', gap: 8, alignItems: 'center', border: 'none', background: 'transparent', color: on, font: 'inherit', fontWeight: 600, cursor: 'pointer', minHeight: 40 }}>
        <SosIcon name="call" size={20} color={on} />
        {T.chiama112}
      </button>
    </section>
  );
}

function Riga(props: { icon: SosGlyph; color: string; text: string; testId?: string }) {
  const t = useTextStyles();
  return (
    <div data-testid={props.testId} style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
      <SosIcon name={props.icon} size={20} color={props.color} />
      <span style={{ ...t.bodyMedium }}>{props.text}</span>
    </div>
  );
}

/**
 * Shows what came of the last launch, in independent parts: the server's answer, the group, the
 * message and the calls still to make. Each row depends on its own fields, so one part can succeed
 * while another fails.
 */
function EsitoCard(props: { stato: SosStato; smsAperto: boolean; onApri: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const s = props.stato;
  const dest = destinatariDi(s);
  const chiamare = soloChiamata(s);
  // The order of the cases matters. The hourglass needs both a running launch and no answer yet:
  // if the server has accepted but the group alert still hangs, inCorso is true and serverOk is
  // true, and the card already shows the success title.
  const head: { title: string; icon: SosGlyph; bg: string; fg: string } =
    s.inCorso && s.serverOk === null
      ? { title: T.esitoInCorso, icon: 'hourglass', bg: c.surfaceAlt, fg: c.textSecondary }
      : s.serverOk === true
        ? { title: T.esitoOk, icon: 'check', bg: c.successSoft, fg: c.success }
        : { title: T.esitoNo, icon: 'exclamation', bg: c.warningSoft, fg: c.warning };
  const testoG = testoGruppo(s.gruppo, s.riprova);
  // No text means no group row at all. An unreached group gets the warning colour; the other
  // outcomes share the success colour and differ by icon, the group for a delivered alert and the
  // hourglass otherwise.
  const gruppo =
    testoG === null
      ? null
      : s.gruppo === EsitoGruppo.nonRaggiunto
        ? { icon: 'noNetwork' as const, color: c.warning, text: testoG }
        : { icon: s.gruppo === EsitoGruppo.avvisato ? ('group' as const) : ('hourglass' as const), color: c.success, text: testoG };
  const nomi = dest.map((d) => d.displayName).join(', ');
  // The warning that nobody gets a message appears when both lists are empty. With two contacts to
  // phone and none to text, the message row is left out and the call row alone is shown.
  return (
    <GlassPanel>
      <div data-testid="esito-card" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <PastelIcon icon={<SosIcon name={head.icon} size={18} />} background={head.bg} color={head.fg} size={36} />
          <h3 data-testid="esito-title" style={{ ...t.titleMedium, margin: 0 }}>
            {head.title}
          </h3>
        </div>
        {gruppo && <Riga testId="esito-gruppo" icon={gruppo.icon} color={gruppo.color} text={gruppo.text} />}
        {dest.length > 0 ? (
          <Riga testId="esito-sms" icon="sms" color={c.textPrimary} text={T.smsPronto + nomi + (props.smsAperto ? T.smsApertoCoda : '.')} />
        ) : chiamare.length === 0 ? (
          <Riga testId="esito-sms" icon="smsFailed" color={c.warning} text={T.nessunSms} />
        ) : null}
        {chiamare.length > 0 && <Riga icon="call" color={c.textPrimary} text={T.daChiamare + chiamare.map((d) => d.displayName).join(', ') + '.'} />}
        {s.corpoSms !== null && dest.length > 0 && (
          <>
            <p data-testid="esito-testo" style={{ ...t.bodySmall, color: c.textSecondary, margin: 0, overflowWrap: 'anywhere' }}>
              {s.corpoSms}
            </p>
            <button type="button" onClick={props.onApri} style={outlined(c.border, c.textPrimary)}>
              <SosIcon name="sms" size={20} />
              {props.smsAperto ? T.apriDiNuovo : T.apri}
            </button>
          </>
        )}
      </div>
    </GlassPanel>
  );
}

/**
 * One contact with its call, message and menu buttons. The menu state belongs to the row, so
 * opening one does not close another.
 */
function ContactRow(props: { contatto: ContattoSos; onChiama: () => void; onSms: () => void; onRimuovi: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [menu, setMenu] = useState(false);
  const k = props.contatto;
  const tonal = (bg: string, fg: string): React.CSSProperties => ({
    width: 40,
    height: 40,
    borderRadius: 20,
    border: 'none',
    background: bg,
    color: fg,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  });
  // The row is positioned so that the menu, which is absolute, hangs below its own buttons and
  // does not push the following rows down.
  return (
    <div data-testid="contact-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', position: 'relative' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...t.titleSmall, ...maxLines(2) }}>{k.displayName}</div>
        <div style={{ ...t.bodySmall, color: c.textSecondary, ...oneLine }}>{k.phoneE164}</div>
      </div>
      <button type="button" title={T.chiama} aria-label={T.chiama} onClick={props.onChiama} style={tonal(c.successSoft, c.success)}>
        <SosIcon name="call" size={20} />
      </button>
      <button type="button" title={T.sms} aria-label={T.sms} onClick={props.onSms} style={tonal(c.surfaceAlt, c.textPrimary)}>
        <SosIcon name="sms" size={20} />
      </button>
      <button type="button" title={T.azioni} aria-label={T.azioni} aria-expanded={menu} onClick={() => setMenu((m) => !m)} style={tonal('transparent', c.textPrimary)}>
        <SosIcon name="more" size={20} />
      </button>
      {menu && (
        <div role="menu" style={{ position: 'absolute', right: 12, top: 52, zIndex: 5, background: c.surface, border: `1px solid ${c.border}`, borderRadius: 12, boxShadow: '0 6px 20px rgba(0,0,0,.18)' }}>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // Closed before the removal starts, because the row stays in the list if the removal
              // fails and would otherwise keep its menu open.
              setMenu(false);
              props.onRimuovi();
            }}
            style={{ display: 'flex', gap: 8, alignItems: 'center', padding: '12px 16px', border: 'none', background: 'transparent', color: c.danger, font: 'inherit', cursor: 'pointer' }}
          >
            <SosIcon name="delete" size={20} />
            {T.rimuovi}
          </button>
        </div>
      )}
    </div>
  );
}
