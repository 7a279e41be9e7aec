// The start-a-ride sheet: a free ride, a ride with one of the rider's groups, or a ride along a
// stored route.

import { useEffect, useState, type ReactNode } from 'react';
import type { ViewContext } from '../../core/router/view_context';
import { showModalSheet } from '../../core/router/overlays';
import { useViewContext } from '../../core/router/router_view';
import { useAppColors } from '../../core/theme/app_colors_context';
import { apiClientProvider } from '../../core/api/api_client';
import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { formatNumberPattern } from '../../core/kit/italian_format';
import { logger } from '../../core/kit/log';
import { Icon } from '../../shared/ui/icons';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { assicuraEsonero } from '../navigation/esonero';
import { PendingNavFollowRoute, pendingNavRequestProvider } from '../navigation/nav_providers';
import { routesRepositoryProvider } from './routes_repository';
import type { SavedRoute } from './saved_route';
import { selectedRouteProvider } from './selected_route_provider';
import { PlatformSwitch } from '../../shared/ui/platform_switch';

const log = logger('StartRideSheet');

/**
 * What one opening of the sheet shows. Groups stay as the raw objects of the response, and their
 * name and id are turned into text when the rows are drawn.
 */
interface SheetData {
  readonly routes: readonly SavedRoute[];
  readonly groups: readonly JsonMap[];
}

/**
 * Shown when the stored routes cannot be read: the free ride stays available, with the "no saved
 * route" text and no group section.
 */
const VUOTO: SheetData = { routes: [], groups: [] };

/** "12,3 km" for 12 345 m. */
export function kmRoute(distanceM: number): string {
  // Rounding can carry into the next figure: 999 950 m gives "1000,0 km".
  return `${formatNumberPattern(distanceM / 1000, '0.0')} km`;
}

/**
 * Reads the routes first, then the groups. A failure to list the routes rejects the whole load,
 * and the groups are then not requested; a failed groups call costs just the group section.
 */
async function load(ctx: ViewContext): Promise<SheetData> {
  const routes = await ctx.container.read(routesRepositoryProvider).list();
  let groups: JsonMap[] = [];
  try {
    const res = await ctx.container.read(apiClientProvider).http.get('/v1/groups');
    // A body that is not a list leaves the groups empty, and entries that are not objects are
    // dropped, so the rows can read keys without checking again.
    if (Array.isArray(res.data)) groups = (res.data as unknown[]).filter(isMap);
  } catch (err) {
    // Swallowed on purpose at this point: without network the rider can still start a free ride or
    // follow a stored route.
    log('gruppi non letti: ', err);
  }
  return { routes, groups };
}

function Play() {
  return (
    <Icon name="play" size={22} />
  );
}

/**
 * One tappable row, shared by the free ride, the groups and the routes. The title is held to one
 * line, while the subtitle may wrap.
 */
function Voce(props: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <button
      type="button"
      className="qv-ink"
      onClick={props.onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', margin: '12px 0', padding: 0, border: 'none', borderRadius: 16, background: 'transparent', textAlign: 'left', cursor: 'pointer', color: c.textPrimary }}
    >
      <span style={{ width: 42, height: 42, borderRadius: 10, background: c.goldSoft, color: c.goldDeep, display: 'grid', placeItems: 'center', flex: 'none' }}>{props.icon}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...t.titleMedium, ...oneLine }}>{props.title}</span>
        <span style={{ ...t.bodySmall, color: c.textSecondary }}>{props.subtitle}</span>
      </span>
      <Icon name="chevron" size={20} color={c.textSecondary} />
    </button>
  );
}

/**
 * The content of the sheet. It loads its data on opening, then hands the rider's choice to the
 * ride screens through two providers and a router push, closing itself just before the push.
 */
function StartRideBody(props: { close: () => void }) {
  const ctx = useViewContext();
  const c = useAppColors();
  const t = useTextStyles();
  // Null means still loading and shows the spinner; loaded but empty lists are a different state,
  // with their own text.
  const [data, setData] = useState<SheetData | null>(null);
  // Lives as long as this sheet's content, so the switch starts off again at the next opening.
  const [evita, setEvita] = useState(false);

  useEffect(() => {
    // Turned off on unmount, so a load that ends after the sheet has closed does not set state on
    // it.
    let alive = true;
    // The second argument handles a rejected load. Its error is logged even after the sheet has
    // closed, but the empty data is set only while it is open.
    load(ctx).then(
      (d) => alive && setData(d),
      (err: unknown) => {
        log('percorsi non letti: ', err);
        if (alive) setData(VUOTO);
      },
    );
    return () => {
      alive = false;
    };
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Starts a ride alone, along the route or, with null, a free one. Only a route asks for the
  // disclaimer. The providers are written before the push, so the page that opens finds the choice
  // already made.
  const launchSolo = async (route: SavedRoute | null) => {
    if (route) {
      const ok = await assicuraEsonero(ctx, ctx.container);
      // The sheet may be closed while the disclaimer is awaited. Leaving here, before any write,
      // keeps the earlier route and request as they were.
      if (!ok || !ctx.mounted) return;
    }
    // Written for a free ride too: null replaces a route chosen earlier, which would otherwise
    // still be followed.
    ctx.container.read(selectedRouteProvider.notifier).state = route;
    // Carries the switch as it stands at the tap. The request and the chosen route are set
    // together, so they name the same route or are both null.
    ctx.container.read(pendingNavRequestProvider.notifier).state = route ? new PendingNavFollowRoute(route, evita) : null;
    // Taken before closing, so the push does not go through the context of a sheet that is being
    // removed.
    const router = ctx.router;
    props.close();
    await router.push(route ? '/recording?map=1' : '/recording');
  };

  // Opens the group's page without the disclaimer and leaves the chosen route and the pending
  // request untouched.
  const launchInGroup = (id: string) => {
    const router = ctx.router;
    props.close();
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb". The push is not
    // awaited, so its failure is caught here.
    router.push(`/group/${encodeURIComponent(id)}`).catch((err: unknown) => log('gruppo non aperto: ', err));
  };

  // Tap handlers do not wait for the promise; without this catch a failed start would be an
  // unhandled rejection.
  const run = (p: Promise<void>) => p.catch((err: unknown) => log('partenza non riuscita: ', err));
  const section = { ...t.titleSmall, color: c.textSecondary, marginTop: 12 };

  // Group rows are keyed by position, because ids from the response are not checked for presence
  // or duplicates; route rows use the stored id. The switch appears only with routes to follow,
  // and the route list scrolls within 320 pixels so a long one does not stretch the sheet.
  return (
    <div data-testid="start-ride-sheet" style={{ padding: '20px 24px calc(16px + env(safe-area-inset-bottom))', color: c.textPrimary }}>
      {data === null ? (
        <div style={{ height: 80, display: 'grid', placeItems: 'center' }}>
          <div className="qv-spinner" role="progressbar" />
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <h2 style={{ ...t.titleLarge, margin: 0 }}>Parti</h2>
          <Voce icon={<Play />} title="Giro libero" subtitle="Registra senza seguire un percorso" onTap={() => run(launchSolo(null))} />
          {data.groups.length > 0 && (
            <>
              <div style={section}>Nel gruppo</div>
              {data.groups.map((g, i) => (
                <Voce
                  key={i}
                  icon={<Icon name="groups" size={22} />}
                  title={testoDi(g['name'])}
                  subtitle="Condividi la posizione con i membri"
                  onTap={() => launchInGroup(testoDi(g['id']))}
                />
              ))}
            </>
          )}
          {data.routes.length > 0 ? (
            <>
              <div style={section}>Segui un percorso</div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 8 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={t.titleSmall}>Evita autostrade</div>
                  <div style={{ ...t.bodySmall, color: c.textSecondary }}>Per il tratto che ti porta all’inizio del percorso</div>
                </div>
                <PlatformSwitch value={evita} onChange={setEvita} label="Evita autostrade" />
              </div>
              <div data-testid="start-ride-routes" style={{ maxHeight: 320, overflowY: 'auto' }}>
                {data.routes.map((r, i) => (
                  <div key={r.id} style={{ borderTop: i > 0 ? `1px solid ${c.border}` : 'none' }}>
                    <Voce icon={<Icon name="route" size={22} />} title={r.name} subtitle={kmRoute(r.distanceM)} onTap={() => run(launchSolo(r))} />
                  </div>
                ))}
              </div>
            </>
          ) : (
            <div style={{ ...t.bodyMedium, color: c.textSecondary, marginTop: 12 }}>Nessun percorso salvato. Importane uno da Percorsi per poterlo seguire.</div>
          )}
        </div>
      )}
    </div>
  );
}

export const StartRideSheet = {
  /** Opens the sheet; completes when it closes. */
  async show(ctx: ViewContext): Promise<void> {
    // The inner arrow drops any argument, so the sheet closes without a value.
    const handle = showModalSheet<void>(ctx, (_c, close) => <StartRideBody close={() => close()} />, { dragHandle: true });
    await handle.result;
  },
};
