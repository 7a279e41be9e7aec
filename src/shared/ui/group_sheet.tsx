// The rider's groups, with creating a group and joining one by code.

import { useEffect, useState } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useWatch } from '../../core/state/react';
import { apiClientProvider } from '../../core/api';
import { authControllerProvider } from '../../core/auth';
import { isMap, testoDi } from '../../core/kit/json_read';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import type { ProviderContainer } from '../../core/state';
import { Icon } from './icons';
import { NeonButton } from './neon_button';
import { oneLine, useTextStyles } from './text_styles';
import { UiTexts as T } from './ui_texts';

/**
 * A group as the server sent it, with unchecked values; fields are turned into text where they are
 * shown or compared.
 */
export type GroupMap = Record<string, unknown>;

/** GET "/v1/groups": its map elements in the server's order; any failure gives an empty list. */
export async function fetchMyGroups(container: ProviderContainer): Promise<GroupMap[]> {
  try {
    const res = await container.read(apiClientProvider).http.get('/v1/groups');
    // A body that is not an array counts as no groups; inside an array, only the elements that are
    // not maps are dropped.
    if (!Array.isArray(res.data)) return [];
    return res.data.filter((g): g is GroupMap => isMap(g));
  } catch {
    // Callers can't tell a failed request from a rider without groups: both give an empty list.
    return [];
  }
}

const text = (v: unknown): string => testoDi(v);

/**
 * The sheet's content reads the container from the sheet's own context, but navigation uses the
 * opener's. The callback may refer to handle because it runs on a tap, after the assignment is
 * done.
 */
export function showGroupSheet(ctx: ViewContext): void {
  const handle = showModalSheet(ctx, (sheetCtx) => (
    <GroupSheet
      container={sheetCtx.container}
      onGo={(path) => {
        // The sheet is closed before the new page is pushed, so it does not stay open with that
        // page. The opener may have gone while the sheet was up, hence the mounted check.
        handle.close();
        if (ctx.mounted) void ctx.router.push(path);
      }}
    />
  ));
}

/**
 * Null groups mean the request is still running and show the spinner; an empty list shows no group
 * section at all. The buttons for creating and joining are there in every state, so a slow or
 * failed request does not block them.
 */
function GroupSheet(props: { container: ProviderContainer; onGo: (path: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const userId = useWatch(authControllerProvider, (s) => s.userId);
  const [groups, setGroups] = useState<GroupMap[] | null>(null);
  useEffect(() => {
    let alive = true;
    // No catch is needed here, as fetchMyGroups turns its failures into an empty list. The alive
    // flag drops an answer that arrives after the sheet has closed or the container has changed.
    fetchMyGroups(props.container).then((g) => {
      if (alive) setGroups(g);
    });
    return () => {
      alive = false;
    };
  }, [props.container]);
  return (
    <div style={{ padding: '0 24px 24px' }}>
      <h2 style={{ ...t.titleLarge, margin: '0 0 12px' }}>{T.gruppi}</h2>
      {groups === null ? (
        <div style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div className="qv-spinner" role="progressbar" style={{ width: 20, height: 20 }} />
        </div>
      ) : groups.length ? (
        <>
          <div style={{ ...t.labelMedium, margin: '4px 0 4px' }}>{T.iTuoiGruppi}</div>
          {groups.map((g, i) => (
            <MyGroupTile key={i} group={g} userId={userId} onTap={(id) => props.onGo(`/group/${encodeURIComponent(id)}`)} />
          ))}
          <div style={{ height: 1, background: c.border, margin: '8px 0 16px' }} />
        </>
      ) : null}
      <NeonButton label={T.creaGruppo} icon="add" fullWidth onPressed={() => props.onGo('/group/create')} />
      <div style={{ height: 12 }} />
      <button type="button" className="qv-outlined" onClick={() => props.onGo('/group/join')}>
        <Icon name="qr" size={20} />
        {T.entraConCodice}
      </button>
    </div>
  );
}

function MyGroupTile(props: { group: GroupMap; userId: string | null; onTap: (id: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const id = text(props.group['id']);
  // Only a missing or null name falls back to the id, so that the row still has something to show.
  const name = props.group['name'] === undefined || props.group['name'] === null ? id : text(props.group['name']);
  // Both ids are compared as text. A signed-out user is never the host, and a group without
  // host_user_id has none, whatever text a missing value would turn into.
  const host = props.userId !== null && props.userId !== undefined && props.userId === text(props.group['host_user_id']) && props.group['host_user_id'] !== undefined;
  return (
    <div
      role="button"
      tabIndex={0}
      className="qv-tap"
      data-testid="my-group"
      onClick={() => props.onTap(id)}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 4px', borderRadius: 12 }}
    >
      <Icon name={host ? 'star' : 'groups'} color={c.goldDeep} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...t.bodyLarge, ...oneLine }}>{name}</div>
        {host && <div style={{ ...t.bodySmall }}>{T.organizzatore}</div>}
      </div>
      <Icon name="chevron" size={20} color={c.textMuted} />
    </div>
  );
}
