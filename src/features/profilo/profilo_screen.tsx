// The profile tab's root: the member card and the links into the rest of the app.

import { Fragment, type ReactNode } from 'react';
import { membroProvider } from '../../core/auth/auth_controller';
import { useRouter, useViewContext } from '../../core/router/router_view';
import { useWatch } from '../../core/state/react';
import { useAppColors, useAppTheme } from '../../core/theme/app_colors_context';
import { AppBottomNav } from '../../shared/ui/app_bottom_nav';
import { badgeUrl } from '../../shared/ui/badge_asset';
import { Icon, type IconName } from '../../shared/ui/icons';
import { MemberAvatar } from '../../shared/ui/member_avatar';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { showWatchSheet } from '../../shared/ui/watch_sheet';
import { amiciRiepilogoProvider, giornoDaId, profiloProvider } from './profilo_repo';
import { ProfiloTexts as T } from './profilo_texts';

/**
 * Within one list the labels must differ, because `Rows` uses `label` as the React key. `tone`
 * colours the icon and `soft` fills the square behind it. `second` and `pill` are left undrawn
 * when falsy, so null, undefined and a pill of 0 all give a plain row.
 */
interface HubRow {
  icon: IconName;
  label: string;
  tone: string;
  soft: string;
  onTap: () => void;
  second?: string | null;
  pill?: number | null;
}

/**
 * Draws one rounded card of tappable rows. The separator comes before each row except the first
 * and starts 64px in, which is the 16px left padding, the 36px icon square and the 12px gap, so it
 * lines up with the text. If one of those three changes, the 64 has to follow.
 */
function Rows(props: { rows: HubRow[] }) {
  const c = useAppColors();
  // What reads on the danger fill: white on the light theme's, near-black on the dark one's.
  const onDanger = useAppTheme().colorScheme.onError;
  const t = useTextStyles();
  return (
    <div style={{ background: c.surface, border: `1px solid ${c.border}`, borderRadius: 20, overflow: 'hidden', marginTop: 16 }}>
      {props.rows.map((r, i) => (
        <Fragment key={r.label}>
          {i > 0 && <div style={{ height: 1, background: c.border, marginLeft: 64 }} />}
          <button
            type="button"
            className="qv-tap"
            onClick={r.onTap}
            style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 56, padding: '10px 12px 10px 16px', border: 'none', background: 'transparent', color: c.textPrimary, font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
          >
            <span style={{ width: 36, height: 36, borderRadius: 10, background: r.soft, color: r.tone, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
              <Icon name={r.icon} size={20} />
            </span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ ...t.titleSmall, display: 'block' }}>{r.label}</span>
              {r.second && <span style={{ ...t.bodySmall, color: c.textSecondary, display: 'block' }}>{r.second}</span>}
            </span>
            {r.pill ? (
              <span data-testid="hub-pill" aria-label={T.inAttesa(r.pill)} style={{ ...t.labelMedium, minWidth: 24, height: 24, borderRadius: 12, padding: '0 8px', boxSizing: 'border-box', background: c.danger, color: onDanger, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
                {r.pill}
              </span>
            ) : null}
            <Icon name="chevron" size={20} color={c.textMuted} />
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Nothing here waits for the network: the card and both lists render at once, and the two loaded
 * sources only add details when they arrive. The joining day comes from `profiloProvider`, the
 * friends' second line and pill from `amiciRiepilogoProvider`, so a failure of one leaves the
 * other's details in place.
 */
export function ProfiloScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const router = useRouter();
  const ctx = useViewContext();
  // May be null, hence the optional chaining in the card below.
  const membro = useWatch(membroProvider);
  const profilo = useWatch(profiloProvider);
  const amici = useWatch(amiciRiepilogoProvider);
  // Loading or failed: what depends on it is simply left out.
  const giorno = profilo.hasValue && !profilo.hasError ? giornoDaId(profilo.value!.membroDal) : '';
  // An error wins even when a value is present too. The three friends' requests are joined with
  // `Promise.all`, so one failing request makes this null and removes both the live line and the
  // pill.
  const riepilogo = amici.hasValue && !amici.hasError ? amici.value! : null;
  // Returns a handler instead of navigating, so `go('/parking')` can be passed as `onTap` during
  // render and pushes only on the tap. `void` drops the result of the push, which no row waits
  // for.
  const go = (path: string) => () => void router.push(path);

  // Zero counts are turned into null before they reach the friends' row. With two incoming
  // requests, one group invitation and nobody live, the pill shows 3 and there is no second line.
  // The streaming row is the exception among the links: it opens a sheet with the view context and
  // pushes no path.
  const first: HubRow[] = [
    { icon: 'trophy', label: T.statistichePremi, tone: c.toneGoldFg, soft: c.toneGoldBg, onTap: go('/profilo/statistiche') },
    { icon: 'heart', label: T.preferiti, tone: c.tonePeachFg, soft: c.tonePeachBg, onTap: go('/favorites') },
    {
      icon: 'groups',
      label: T.amici,
      tone: c.toneBlueFg,
      soft: c.toneBlueBg,
      onTap: go('/friends'),
      second: riepilogo && riepilogo.inDiretta >= 1 ? T.inDirettaOra(riepilogo.inDiretta) : null,
      pill: riepilogo && riepilogo.inAttesa > 0 ? riepilogo.inAttesa : null,
    },
    { icon: 'liveTv', label: T.streaming, tone: c.toneGreenFg, soft: c.toneGreenBg, onTap: () => showWatchSheet(ctx) },
  ];
  // These rows use no loaded data, so they look and work the same whether or not the portal
  // answers.
  const second: HubRow[] = [
    { icon: 'parking', label: T.parcheggio, tone: c.toneBlueFg, soft: c.toneBlueBg, onTap: go('/parking') },
    { icon: 'sos', label: T.sos, tone: c.danger, soft: c.dangerSoft, onTap: go('/emergency') },
    { icon: 'settings', label: T.impostazioni, tone: c.textSecondary, soft: c.surfaceAlt, onTap: go('/settings') },
  ];

  // A missing member or an empty name falls back to the generic label, while a missing nickname or
  // joining day drops its line altogether. `minWidth: 0` lets the text column become narrower than
  // its content, so a long name cannot push the fixed-size badge out of the card.
  const card: ReactNode = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, background: c.surface, border: `1px solid ${c.border}`, borderRadius: 20, padding: 16 }} data-testid="member-card">
      <MemberAvatar member={membro} size={72} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...t.titleLarge, ...oneLine }}>{membro?.nome ? membro.nome : T.membro}</div>
        {membro?.soprannome ? <div style={{ ...t.bodyMedium, color: c.textSecondary, ...oneLine }}>{T.soprannome(membro.soprannome)}</div> : null}
        {giorno ? <div style={{ ...t.bodySmall, color: c.textSecondary }}>{T.membroDal(giorno)}</div> : null}
      </div>
      <img src={badgeUrl()} alt={T.badge} width={44} height={44} style={{ width: 44, height: 44, flex: 'none', objectFit: 'contain' }} />
    </div>
  );

  // The heading is moved far to the left instead of being hidden with `display: none`, which would
  // also take it away from screen readers.
  return (
    <div style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary }}>
      <div className="qv-scroll">
        <div style={{ padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 16px calc(env(safe-area-inset-bottom, 0px) + 72px + 16px)' }}>
          <h1 style={{ position: 'absolute', left: -9999, margin: 0 }}>{T.profilo}</h1>
          {card}
          <div style={{ ...t.bodySmall, color: c.textMuted, margin: '8px 4px 0' }}>{T.nota}</div>
          <Rows rows={first} />
          <Rows rows={second} />
        </div>
      </div>
      <AppBottomNav currentIndex={3} />
    </div>
  );
}
