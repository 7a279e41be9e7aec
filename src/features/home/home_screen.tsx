// The first tab: a list of cards, each fed by one provider; pulling down refreshes the three
// that load from servers.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useContainer, useWatch } from '../../core/state/react';
import { membroProvider } from '../../core/auth';
import { usePageCovered, useRouter, useViewContext } from '../../core/router/router_view';
import { AppBottomNav } from '../../shared/ui/app_bottom_nav';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon, type IconName } from '../../shared/ui/icons';
import { MemberAvatar } from '../../shared/ui/member_avatar';
import { NeonButton } from '../../shared/ui/neon_button';
import { showGroupSheet } from '../../shared/ui/group_sheet';
import { maxLines, oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { rientraNellUscita, rientraUscitaProvider, type RientroUi } from '../group_ride/rientra_uscita';
import { uiIngressoUscita } from '../group_ride/ingresso_uscita_ui';
import { prossimaUscitaProvider } from '../uscite/prossima_uscita';
import { usciteElencoProvider } from '../uscite/uscite_providers';
import { motoHomeProvider } from '../garage/moto_home';
import { parkingSpotProvider } from '../parking/parking_spot';
import { statoCameraProvider } from '../camera/camera_remota';
import { cameraSottotitolo, cameraTitolo, dataOrario, HomeTexts as T, parcheggioSottotitolo, saluto } from './home_texts';
import { PullIndicator, useRefreshPull } from '../../shared/ui/pull_to_refresh';

/** Pull distance that starts a refresh. */
export const PULL_TRIGGER_PX = 72;

/**
 * The annotation makes the compiler check that the outing entry's UI offers all that the rejoin
 * flow asks for. It is built once for the module, not on each render.
 */
const rientroUi: RientroUi = uiIngressoUscita;

/**
 * Fixes the order of the cards and owns the pull gesture, but reads no card data itself. Each card
 * watches its own provider, so a slow or failed source changes that card alone and does not hold
 * back the rest of the list.
 */
export function HomeScreen() {
  const c = useAppColors();
  const container = useContainer();
  // allSettled waits for all three reloads and does not reject when one fails. With Promise.all
  // the first failure would end the wait while other cards were still loading. A card whose reload
  // fails shows that through its own provider.
  const {
    scroller,
    refreshing,
    pull,
    bind: pullBind,
  } = useRefreshPull(PULL_TRIGGER_PX, () =>
    Promise.allSettled([
      // The next outing derives from the list: reloading the list renews both.
      container.refresh(usciteElencoProvider),
      container.refresh(motoHomeProvider),
      container.refresh(rientraUscitaProvider),
    ]),
  );

  // The content asks for one pixel more than the scroller's height, so that even a short list can
  // scroll. The bottom padding leaves room for the navigation bar, which is drawn outside the
  // scroller and does not move with it.
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background }}>
      <div
        ref={scroller}
        className="qv-scroll"
        data-testid="home-list"
        {...pullBind}
        style={{ overflowY: 'scroll' }}
      >
        <PullIndicator refreshing={refreshing} pull={pull} triggerPx={PULL_TRIGGER_PX} paddingTop="calc(env(safe-area-inset-top, 0px) + 8px)" />
        <div
          style={{
            padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 20px calc(env(safe-area-inset-bottom, 0px) + 88px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            minHeight: 'calc(100% + 1px)',
          }}
        >
          <Saluto />
          <BannerRientro />
          <Ricerca />
          <CardProssimaUscita />
          <CardMoto />
          <Tiles />
          <CardParcheggio />
          <CardVideocamera />
        </div>
      </div>
      <AppBottomNav currentIndex={0} />
    </div>
  );
}

/**
 * The member can be null, and the greeting then stands without a name. The heading takes the free
 * width and is cut to one line, so a long name does not push the avatar button out of the row.
 */
function Saluto() {
  const t = useTextStyles();
  const router = useRouter();
  const membro = useWatch(membroProvider);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0' }}>
      <h1 data-testid="saluto" style={{ ...t.displaySmall, margin: 0, flex: 1, ...oneLine }}>
        {saluto(membro?.nomeBreve)}
      </h1>
      <button type="button" aria-label="Profilo" onClick={() => router.go('/profilo')} style={{ border: 'none', background: 'transparent', padding: 0, borderRadius: '50%', cursor: 'pointer' }}>
        <MemberAvatar member={membro} size={44} />
      </button>
    </div>
  );
}

/**
 * Offers the way back into an outing the rider can rejoin. Loading, a failure without an earlier
 * value and "no such outing" all give a null value, and in all three the banner renders nothing:
 * the list closes up and no error is shown.
 */
function BannerRientro() {
  const c = useAppColors();
  const t = useTextStyles();
  const ctx = useViewContext();
  const gruppo = useWatch(rientraUscitaProvider).valueOrNull;
  if (!gruppo) return null;
  const go = () => void rientraNellUscita(ctx, gruppo.id, rientroUi);
  // The whole banner and the button inside it run the same action. The span around the button
  // stops the click from bubbling; without it one tap on the button would start the rejoin twice.
  return (
    <div role="button" tabIndex={0} data-testid="banner-rientro" className="qv-tap" onClick={go} style={{ display: 'flex', alignItems: 'center', gap: 12, background: c.goldSoft, borderRadius: 20, padding: '14px 14px 14px 16px' }}>
      <Icon name="groups" color={c.goldDeep} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...t.titleSmall }}>{T.rientraTitolo}</div>
        <div style={{ ...t.bodyMedium, color: c.textSecondary, ...oneLine }}>{gruppo.name}</div>
      </div>
      <span onClick={(e) => e.stopPropagation()}>
        <NeonButton label={T.rientra} compact onPressed={go} />
      </span>
    </div>
  );
}

/**
 * Looks like a text field but takes no input: a tap opens the search page, where the typing
 * happens.
 */
function Ricerca() {
  const c = useAppColors();
  const t = useTextStyles();
  const router = useRouter();
  return (
    <div
      role="button"
      tabIndex={0}
      className="qv-tap"
      onClick={() => void router.push('/navigation/search')}
      style={{ display: 'flex', alignItems: 'center', gap: 12, background: c.surface, border: `1px solid ${c.border}`, borderRadius: 999, padding: '0 18px', height: 52 }}
    >
      <Icon name="search" color={c.textSecondary} />
      <span style={{ ...t.bodyLarge, color: c.textSecondary }}>{T.ricerca}</span>
    </div>
  );
}

/**
 * Common frame of the cards. The test id sits on the outermost element, so a test that reads its
 * textContent gets the title and the subtitle joined together.
 */
function CardTappabile(props: { onTap: () => void; children: ReactNode; testId?: string }) {
  return (
    <div role="button" tabIndex={0} data-testid={props.testId} onClick={props.onTap} className="qv-tap" style={{ borderRadius: 20 }}>
      <GlassPanel padding={14} radius={20}>
        {props.children}
      </GlassPanel>
    </div>
  );
}

/**
 * flex none keeps the square at 44 px when the text beside it is long; otherwise the row would
 * squeeze it.
 */
function Quadrato(props: { icon: IconName; bg: string; fg: string }) {
  return (
    <div style={{ width: 44, height: 44, borderRadius: 14, background: props.bg, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <Icon name={props.icon} size={22} color={props.fg} />
    </div>
  );
}

/**
 * Icon, two texts and a chevron, shared by the cards without a picture. minWidth 0 lets the text
 * column become narrower than its content; without it a long title would widen the row instead of
 * ending in an ellipsis. The title gets one line, the subtitle up to two.
 */
function Riga(props: { icon: IconName; bg: string; fg: string; title: string; subtitle: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <Quadrato icon={props.icon} bg={props.bg} fg={props.fg} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...t.titleSmall, ...oneLine }}>{props.title}</div>
        <div style={{ ...t.bodyMedium, color: c.textSecondary, ...maxLines(2) }}>{props.subtitle}</div>
      </div>
      <Icon name="chevron" size={20} color={c.textMuted} />
    </div>
  );
}

/**
 * Keeps the same 64 px box whether there is no picture, the picture loads or it fails, so the text
 * beside it does not move.
 */
function Thumb(props: { src: string }) {
  const c = useAppColors();
  const [failed, setFailed] = useState(false);
  const box: CSSProperties = { width: 64, height: 64, borderRadius: 14, background: c.toneGoldBg, flex: 'none', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // An empty source shows the event icon. It is handled apart because an img with an empty src has
  // nothing to load.
  if (!props.src) {
    return (
      <div style={box}>
        <Icon name="event" color={c.toneGoldFg} />
      </div>
    );
  }
  // After a load error the img is taken out, which leaves the plain coloured box instead of the
  // browser's broken-picture mark.
  return <div style={box}>{!failed && <img src={props.src} alt="" data-decode-width={200} style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setFailed(true)} />}</div>;
}

/**
 * Has two forms: with an outing it shows the picture, title and time and leads to that outing;
 * without one it shows a status line and leads to the list.
 */
function CardProssimaUscita() {
  const c = useAppColors();
  const t = useTextStyles();
  const router = useRouter();
  const v = useWatch(prossimaUscitaProvider);
  const u = v.valueOrNull;
  // The value is tested before loading and error, so during a refresh the previous outing stays on
  // screen instead of giving way to the loading text.
  if (u) {
    // Used only to tell whether there is a date or a time at all. The text itself is built from
    // two spans, since one joined string could not shorten the date and keep the time whole. The
    // time span keeps its white space because it starts with a blank, as in " · 07:45".
    const righe = dataOrario(u.data, u.orario);
    return (
      <CardTappabile testId="card-uscita" onTap={() => void router.push(`/uscite/${encodeURIComponent(u.id)}`)}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <Thumb src={u.immagine_mini} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...t.labelSmall, color: c.goldDeep }}>{u.stato === 'in_corso' ? T.uscitaInCorso : T.prossimaUscita}</div>
            <div style={{ ...t.titleMedium, ...oneLine }}>{u.titolo}</div>
            {righe && (
              // The date gives way to the time: only the date is cut with an ellipsis.
              <div data-testid="uscita-quando" style={{ ...t.bodyMedium, color: c.textSecondary, display: 'flex', minWidth: 0 }}>
                {u.data && <span style={{ ...oneLine, flex: '0 1 auto' }}>{u.data}</span>}
                {u.orario && <span style={{ flex: 'none', whiteSpace: 'pre' }}>{u.data ? ` · ${u.orario}` : u.orario}</span>}
              </div>
            )}
          </div>
          <Icon name="chevron" size={20} color={c.textMuted} />
        </div>
      </CardTappabile>
    );
  }
  // Reached only without an outing. Loading comes first, then failure; what remains is a finished
  // load that found nothing planned.
  const sub = v.isLoading ? T.caricamento : v.hasError ? T.usciteNonDisponibili : T.nessunaUscita;
  return (
    <CardTappabile testId="card-uscita" onTap={() => router.go('/uscite')}>
      <Riga icon="event" bg={c.toneGoldBg} fg={c.toneGoldFg} title={T.prossimaUscita} subtitle={sub} />
    </CardTappabile>
  );
}

/**
 * A known motorcycle wins over the loading state, so its name and line stay during a refresh.
 */
function CardMoto() {
  const c = useAppColors();
  const router = useRouter();
  const v = useWatch(motoHomeProvider);
  const m = v.valueOrNull;
  // an empty nickname takes the card's own title
  const title = m && m.nome !== '' ? m.nome : T.laTuaMoto;
  // With a motorcycle, a null next service means nothing is due. Without one, the line is the
  // loading text or the invitation to add it, which also stands after a failed load.
  const sub = m ? (m.prossima ?? T.nessunaManutenzione) : v.isLoading ? T.caricamento : T.aggiungiMoto;
  return (
    <CardTappabile testId="card-moto" onTap={() => void router.push('/garage')}>
      <Riga icon="motorcycle" bg={c.tonePeachBg} fg={c.tonePeachFg} title={title} subtitle={sub} />
    </CardTappabile>
  );
}

/**
 * Four shortcuts in one row. Three push a page; the groups tile opens a sheet over the home screen
 * and so needs the view context instead of a path.
 */
function Tiles() {
  const c = useAppColors();
  const t = useTextStyles();
  const router = useRouter();
  const ctx = useViewContext();
  // The label is also the React key of its tile, so no two tiles may have the same label.
  const tiles: { label: string; icon: IconName; bg: string; fg: string; onTap: () => void }[] = [
    { label: T.percorsi, icon: 'route', bg: c.toneGoldBg, fg: c.toneGoldFg, onTap: () => void router.push('/routes') },
    { label: T.archivio, icon: 'timeline', bg: c.toneGreenBg, fg: c.toneGreenFg, onTap: () => void router.push('/rides') },
    { label: T.garage, icon: 'garage', bg: c.tonePeachBg, fg: c.tonePeachFg, onTap: () => void router.push('/garage') },
    { label: T.gruppi, icon: 'groups', bg: c.toneBlueBg, fg: c.toneBlueFg, onTap: () => showGroupSheet(ctx) },
  ];
  // minmax(0, 1fr) lets a column be narrower than its label. With plain 1fr a long word would
  // widen its column and make the four tiles unequal; here the label is cut with an ellipsis.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 10 }}>
      {tiles.map((x) => (
        <div key={x.label} role="button" tabIndex={0} className="qv-tap" onClick={x.onTap} style={{ borderRadius: 20 }}>
          <GlassPanel padding="14px 6px 12px" radius={20} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <Quadrato icon={x.icon} bg={x.bg} fg={x.fg} />
            <span style={{ ...t.labelMedium, color: c.textPrimary, ...oneLine, maxWidth: '100%' }}>{x.label}</span>
          </GlassPanel>
        </div>
      ))}
    </div>
  );
}

/**
 * The age of the spot is worked out from the clock at render time. This card has no timer, unlike
 * the camera card, so the text moves on when the card renders again.
 */
function CardParcheggio() {
  const c = useAppColors();
  const router = useRouter();
  const spot = useWatch(parkingSpotProvider);
  return (
    <CardTappabile testId="card-parcheggio" onTap={() => void router.push('/parking')}>
      <Riga icon="parking" bg={c.toneGreenBg} fg={c.toneGreenFg} title={T.parcheggio} subtitle={parcheggioSottotitolo(spot, new Date())} />
    </CardTappabile>
  );
}

/**
 * Camera state and elapsed time on one card. The state comes from the provider, while the seconds
 * come from the clock at each render, so something has to cause a render while a recording runs.
 */
function CardVideocamera() {
  const c = useAppColors();
  const router = useRouter();
  const stato = useWatch(statoCameraProvider);
  // The number itself is not read: changing it is what makes the card render again with a new
  // Date.
  const [, tick] = useState(0);
  const covered = usePageCovered();
  const rec = stato.registra;
  // The recording time advances once a second, only while recording and shown.
  useEffect(() => {
    // No timer runs while another page covers this one. When the page shows again, the change of
    // covered renders the card, so the time is right at once, and the effect starts a new timer.
    if (!rec || covered) return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    // Runs when recording stops, when the page is covered and on unmount; without it each new
    // start would leave one more timer ticking.
    return () => clearInterval(timer);
  }, [rec, covered]);
  return (
    <CardTappabile testId="card-videocamera" onTap={() => void router.push('/settings/camera')}>
      <Riga
        icon={rec ? 'recDot' : 'videocam'}
        bg={rec ? c.dangerSoft : c.toneBlueBg}
        fg={rec ? c.danger : c.toneBlueFg}
        title={cameraTitolo(stato)}
        subtitle={cameraSottotitolo(stato, new Date())}
      />
    </CardTappabile>
  );
}
