// "/favorites/lists" and "/favorites/lists/:id": the lists of places with their counts, one
// list's places (removed at once, restored by a reload when the server refuses), renaming and
// deleting a list, and the dialog that names a list.

import { useRef, useState } from 'react';
import { logger } from '../../core/kit/log';
import { showAppDialog } from '../../core/router/overlays';
import { useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { useContainer } from '../../core/state/react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { showErrorToast } from '../../shared/ui/toasts';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import type { Favorite } from './favorite';
import type { FavoriteList, ListDraft } from './favorite_list';
import { bumpFavoritesRevision, favoritesRepoProvider } from './favorites_repo';
import { favoriteCategoryTone, favoriteGoldTone, favoritesErrorText } from './favorites_kit';
import { useFavoritesLoad } from './favorites_load';
import { FavoriteEmptyState, FavoriteErrorState, FavoriteIconTile, FavoritePageSpinner, FavoriteRowCard } from './favorites_views';
import { FavoritesVirtualList } from './favorites_virtual_list';
import { FavoritesPullScroll } from './favorites_pull_scroll';
import { confirmFavoritesDelete } from './favorites_confirm';
import { favoriteDetailText } from './favorites_screen';
import { capCodePoints, LIST_DESCRIPTION_MAX, LIST_NAME_MAX } from './favorites_limits';

/**
 * Two screens and one dialog share the work here: the first screen shows all lists, the second the
 * places of one list, and the dialog serves both for naming. Each screen gets its data through the
 * load hook and its changes go to the repository, followed by a bump of the favourites revision.
 * Creating and renaming then reload from the server. Removing a place works the other way round:
 * the row disappears first, and only a refusal causes a reload.
 */
const log = logger('FavoriteListsScreen');

export const ListsTexts = {
  titolo: 'Liste',
  nuova: 'Nuova lista',
  vuotoTitolo: 'Nessuna lista',
  vuotoTesto: 'Crea una lista per raggruppare i luoghi di un viaggio, ad esempio «Viaggio in Grecia».',
  lista: 'Lista',
  mappa: 'Mappa',
  rinomina: 'Rinomina',
  elimina: 'Elimina lista',
  listaVuotaTitolo: 'Lista vuota',
  listaVuotaTesto: 'Apri un preferito e usa «Aggiungi a una lista».',
  rimuovi: 'Rimuovi dalla lista',
  eliminaTitolo: 'Eliminare la lista?',
  eliminaTesto: (name: string) => `«${name}» verrà eliminata. I luoghi resteranno tra i preferiti.`,
  dialogoNuova: 'Nuova lista',
  dialogoModifica: 'Modifica lista',
  nomeHint: 'Es. Viaggio in Grecia',
  descrizioneHint: 'Descrizione (facoltativa)',
} as const;

export { LIST_NAME_MAX as LIST_NAME_MAX_CHARS, LIST_DESCRIPTION_MAX as LIST_DESCRIPTION_MAX_CHARS } from './favorites_limits';
/**
 * Both screens pass the sum with `ROW_GAP`, 74 + 12 = 86 px, as the fixed height of a row, gap
 * included.
 */
const ROW_HEIGHT = 74;
const ROW_GAP = 12;

/** "1 luogo", "0 luoghi", "3 luoghi", then "  ·  <description>" when there is one. */
export function listSubtitle(list: FavoriteList): string {
  // Only exactly 1 takes the singular. A list with 1 place and the description "Estate" gives "1
  // luogo  ·  Estate"; a null or empty description leaves the count alone, without the separator.
  const n = list.itemCount;
  const count = n === 1 ? `${n} luogo` : `${n} luoghi`;
  return list.description ? `${count}  ·  ${list.description}` : count;
}

/**
 * `initial` decides between the two uses: null opens empty fields under the title for a new list,
 * a list fills them in and changes the title. It only seeds the state, so typing never touches the
 * list passed in.
 */
function ListDialog(props: { initial: FavoriteList | null; close: (v?: ListDraft) => void }) {
  const t = useTextStyles();
  const [name, setName] = useState(props.initial?.name ?? '');
  const [description, setDescription] = useState(props.initial?.description ?? '');
  const save = () => {
    const n = name.trim();
    // An empty or blank name leaves the dialog open and does nothing else. The description has no
    // such check, as an empty one is allowed.
    if (n === '') return;
    // Trimmed here and not while typing, since trimming on each keystroke would swallow the space
    // between two words.
    props.close({ name: n, description: description.trim() });
  };
  return (
    <div data-testid="list-dialog">
      <h2 style={{ ...t.titleLarge, margin: '0 0 16px' }}>{props.initial ? ListsTexts.dialogoModifica : ListsTexts.dialogoNuova}</h2>
      <div className="qv-field" style={{ padding: '0 16px', minHeight: 52 }}>
        <input aria-label="Nome della lista" placeholder={ListsTexts.nomeHint} value={name} autoFocus autoCapitalize="sentences" onChange={(e) => setName(capCodePoints(e.target.value, LIST_NAME_MAX))} />
      </div>
      <div style={{ height: 12 }} />
      <div className="qv-field" style={{ padding: '0 16px', minHeight: 52 }}>
        <input
          aria-label="Descrizione della lista"
          placeholder={ListsTexts.descrizioneHint}
          value={description}
          autoCapitalize="sentences"
          onChange={(e) => setDescription(capCodePoints(e.target.value, LIST_DESCRIPTION_MAX))}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        <button type="button" className="qv-text-button" style={{ minHeight: 48 }} onClick={() => props.close(undefined)}>
          Annulla
        </button>
        <NeonButton label="Salva" compact onPressed={save} style={{ minHeight: 48 }} />
      </div>
    </div>
  );
}

/** Asks for a list's name and description; null when cancelled or dismissed. */
export async function showListDialog(ctx: ViewContext, initial?: FavoriteList | null): Promise<ListDraft | null> {
  const h = showAppDialog<ListDraft>(ctx, (_c, close) => <ListDialog initial={initial ?? null} close={close} />);
  // Turns the undefined of a cancelled dialog into null, so callers have one value to test for.
  return (await h.result) ?? null;
}

/**
 * Shows the lists with their counts. The error and empty bodies sit in the same pull-to-refresh
 * container as the rows, so the user can reload from each of them by pulling.
 */
export function FavoriteListsScreen() {
  const ctx = useViewContext();
  const container = useContainer();
  const c = useAppColors();
  const b = useBrightness();
  const t = useTextStyles();
  const [lists, setLists] = useState<readonly FavoriteList[]>([]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // `followRevision` is set here, while the list detail screen leaves it out. This screen shows
  // counts and names that are changed on screens pushed above it, each of which bumps the
  // revision.
  const { loading, error, load, alive } = useFavoritesLoad({
    fetch: () => container.read(favoritesRepoProvider).listLists(),
    apply: setLists,
    log,
    failure: 'liste non lette: ',
    deps: [],
    followRevision: true,
  });

  const create = async () => {
    const draft = await showListDialog(ctx);
    // Stops when the dialog was cancelled, or when the screen went away while it was open; no list
    // is created then.
    if (!draft || !alive.current) return;
    try {
      await container.read(favoritesRepoProvider).createList(draft.name, draft.description);
      // Placed after the awaited request, so a refused creation leaves the revision untouched.
      bumpFavoritesRevision(container);
      await load();
    } catch (err) {
      log('lista non creata: ', err);
      if (alive.current) showErrorToast(ctx, favoritesErrorText(err));
    }
  };

  // Lists carry no colour of their own, so all rows share this tone. It is worked out from the
  // current brightness on each render and thus follows a theme change.
  const blue = favoriteCategoryTone(b, '#2A628F');
  let body;
  // Tested before the other cases: `lists` starts empty, and without this the "no lists" text
  // would appear before the first answer.
  if (loading) body = <FavoritePageSpinner testId="lists-spinner" />;
  else if (error !== null)
    body = (
      <FavoritesPullScroll onRefresh={load} centred>
        <FavoriteErrorState message={error} onRetry={() => void load()} />
      </FavoritesPullScroll>
    );
  else if (lists.length === 0)
    body = (
      <FavoritesPullScroll onRefresh={load} centred>
        <FavoriteEmptyState icon="bookmarks" title={ListsTexts.vuotoTitolo} message={ListsTexts.vuotoTesto} />
      </FavoritesPullScroll>
    );
  else
    body = (
      <FavoritesPullScroll onRefresh={load} scrollRef={scrollRef}>
        <div style={{ padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
          <FavoritesVirtualList
            testId="lists-list"
            items={lists}
            rowHeight={ROW_HEIGHT + ROW_GAP}
            keyOf={(l) => l.id}
            scrollRef={scrollRef}
            render={(l) => (
              <FavoriteRowCard
                testId={`list-row-${l.id}`}
                leading={<FavoriteIconTile icon="bookmarks" tone={blue} />}
                title={l.name}
                subtitle={
                  <div data-testid="list-row-subtitle" style={{ ...t.bodyMedium, ...oneLine }}>
                    {listSubtitle(l)}
                  </div>
                }
                onTap={() => ctx.router.push(`/favorites/lists/${encodeURIComponent(l.id)}`).catch((err: unknown) => log('lista non aperta: ', err))}
              />
            )}
          />
        </div>
      </FavoritesPullScroll>
    );

  // The text colour is set on the root as well as the background, so text that names no colour of
  // its own inherits one that suits the theme.
  return (
    <div data-testid="favorite-lists-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background, color: c.textPrimary }}>
      <AppBar
        title={ListsTexts.titolo}
        actions={<NeonButton label={ListsTexts.nuova} icon="add" compact onPressed={() => void create().catch((err: unknown) => log('', err))} style={{ marginRight: 8, minHeight: 48 }} />}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}

/**
 * An icon alone has no readable name, so the label goes into both `aria-label` and `title`. The
 * icon type is limited to the three used in the list's bar.
 */
function BarIcon(props: { label: string; icon: 'map' | 'edit' | 'trash'; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{ width: 48, height: 48, flex: 'none', border: 'none', borderRadius: 24, background: 'transparent', color: props.color, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <Icon name={props.icon} size={22} />
    </button>
  );
}

/**
 * Shows the places of one list. `list` stays null until the first successful load, and that null
 * switches off the bar's actions and makes the handlers return early.
 */
export function FavoriteListDetailScreen(props: { id: string }) {
  const ctx = useViewContext();
  const container = useContainer();
  const c = useAppColors();
  const b = useBrightness();
  const t = useTextStyles();
  const [list, setList] = useState<FavoriteList | null>(null);
  const [favorites, setFavorites] = useState<readonly Favorite[]>([]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const id = props.id;
  // The list and its places are fetched side by side and applied together, so a heading is never
  // shown with places from another read. A failure of either one fails both. `id` is in `deps`
  // since both requests use it.
  const { loading, error, load, alive } = useFavoritesLoad({
    fetch: () => {
      const repo = container.read(favoritesRepoProvider);
      return Promise.all([repo.getList(id), repo.listFavorites({ listId: id })]);
    },
    apply: ([l, favs]) => {
      setList(l);
      setFavorites(favs);
    },
    log,
    failure: 'lista non letta: ',
    deps: [id],
  });

  // Takes the row away before asking the server, so the tap has an immediate effect. There is no
  // question first, unlike deleting the whole list: only the membership is removed, not the
  // favourite.
  const remove = async (f: Favorite) => {
    if (!list) return;
    // The updater form works on the latest state, not on the array of the render in which the tap
    // happened. With A, B and C, tapping A and then B before the first request returns still
    // leaves just C.
    setFavorites((cur) => cur.filter((x) => x.id !== f.id));
    try {
      await container.read(favoritesRepoProvider).removeFromList(list.id, f.id);
      // No reload on success: the local list already lacks the place. The bump tells the rest of
      // the app, where counts may now differ.
      bumpFavoritesRevision(container);
    } catch (err) {
      log('luogo non tolto: ', err);
      if (!alive.current) return;
      // Puts the row back by reading the list again, not by reinserting it, so its position is the
      // server's and other removals are respected. The toast waits for this, so the message
      // appears with the list already reread.
      await load();
      if (alive.current) showErrorToast(ctx, favoritesErrorText(err));
    }
  };

  const rename = async () => {
    if (!list) return;
    // Passing the list opens the dialog with its current name and description. Both are sent back
    // on saving, so an unchanged description is kept.
    const draft = await showListDialog(ctx, list);
    if (!draft || !alive.current) return;
    try {
      await container.read(favoritesRepoProvider).updateList(list.id, draft.name, draft.description);
      bumpFavoritesRevision(container);
      // Name and description on this screen come only from the loader, so the new ones appear
      // after this read.
      await load();
    } catch (err) {
      log('lista non rinominata: ', err);
      if (alive.current) showErrorToast(ctx, favoritesErrorText(err));
    }
  };

  // Asks first, then deletes. An answer that arrives after the screen has gone is ignored, even if
  // it was yes.
  const deleteList = async () => {
    if (!list) return;
    const yes = await confirmFavoritesDelete(ctx, ListsTexts.eliminaTitolo, ListsTexts.eliminaTesto(list.name));
    if (!yes || !alive.current) return;
    try {
      await container.read(favoritesRepoProvider).deleteList(list.id);
      // Bumped before leaving, and whether or not the screen is still alive, because the list is
      // already gone from the server.
      bumpFavoritesRevision(container);
      // Besides being alive and mounted, the view needs something beneath it: when the list was
      // opened directly by its path there may be nothing to go back to, and the pop is skipped.
      if (alive.current && ctx.mounted && ctx.router.canPop()) ctx.router.pop();
    } catch (err) {
      log('lista non eliminata: ', err);
      if (alive.current) showErrorToast(ctx, favoritesErrorText(err));
    }
  };

  // Catches what the handlers let through, such as an error while a dialog is being shown, as they
  // are started without being awaited. It only logs; the toasts for refused changes come from the
  // handlers themselves.
  const fail = (err: unknown) => log('azione non riuscita: ', err);
  const gold = favoriteGoldTone(b);

  let body;
  if (loading) body = <FavoritePageSpinner testId="lists-spinner" />;
  else if (error !== null)
    body = (
      <div className="qv-scroll" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <FavoriteErrorState message={error} onRetry={() => void load()} />
      </div>
    );
  else if (list)
    body = (
      <FavoritesPullScroll onRefresh={load} scrollRef={scrollRef}>
        <div style={{ padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
          <h1 data-testid="list-name" style={{ ...t.headlineSmall, margin: 0 }}>
            {list.name}
          </h1>
          {list.description ? <div style={{ ...t.bodyMedium, marginTop: 4 }}>{list.description}</div> : null}
          <div style={{ height: 20 }} />
          {favorites.length === 0 ? (
            <FavoriteEmptyState icon="place" title={ListsTexts.listaVuotaTitolo} message={ListsTexts.listaVuotaTesto} />
          ) : (
            <FavoritesVirtualList
              testId="list-favorites"
              items={favorites}
              rowHeight={ROW_HEIGHT + ROW_GAP}
              keyOf={(f) => f.id}
              scrollRef={scrollRef}
              render={(f) => {
                // Decides only whether the row has a subtitle line at all: the address counts
                // first, the notes when the address is null. The text itself comes from
                // `favoriteDetailText`, with an empty string in place of a null.
                const detail = f.address !== null ? f.address : f.notes;
                return (
                  <FavoriteRowCard
                    testId={`list-favorite-${f.id}`}
                    leading={<FavoriteIconTile icon="place" tone={gold} />}
                    title={f.name}
                    subtitle={
                      detail !== null ? (
                        <div style={{ ...t.bodyMedium, ...oneLine }} data-testid="list-favorite-subtitle">
                          {favoriteDetailText(f) ?? ''}
                        </div>
                      ) : undefined
                    }
                    trailing={
                      <button
                        type="button"
                        aria-label={ListsTexts.rimuovi}
                        title={ListsTexts.rimuovi}
                        onClick={(e) => {
                          // Without this the click would bubble up to the card, whose tap opens
                          // the favourite, and removing a place would also leave the screen.
                          e.stopPropagation();
                          void remove(f).catch(fail);
                        }}
                        style={{ width: 48, height: 48, flex: 'none', border: 'none', borderRadius: 24, background: 'transparent', color: c.textMuted, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
                      >
                        <Icon name="removeCircle" size={22} />
                      </button>
                    }
                    onTap={() => ctx.router.push(`/favorites/${encodeURIComponent(f.id)}`).catch(fail)}
                  />
                );
              }}
            />
          )}
        </div>
      </FavoritesPullScroll>
    );

  // Depends on `list` alone, not on loading or error, so the icons remain once a list has been
  // read. The map icon needs at least one place and disappears when the last one is removed. The
  // id is encoded because it goes into a query string, where characters such as "&" would
  // otherwise split it.
  const actions = list ? (
    <div style={{ display: 'flex', marginRight: 4 }}>
      {favorites.length > 0 ? <BarIcon label={ListsTexts.mappa} icon="map" color={c.textPrimary} onTap={() => void ctx.router.push(`/favorites/map?list=${encodeURIComponent(list.id)}`).catch(fail)} /> : null}
      <BarIcon label={ListsTexts.rinomina} icon="edit" color={c.textPrimary} onTap={() => void rename().catch(fail)} />
      <BarIcon label={ListsTexts.elimina} icon="trash" color={c.danger} onTap={() => void deleteList().catch(fail)} />
    </div>
  ) : null;

  // The bar is left without a title once the list is known, as its name is the heading in the
  // body; before that a generic title stands in.
  return (
    <div data-testid="favorite-list-detail-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background, color: c.textPrimary }}>
      <AppBar title={list ? '' : ListsTexts.lista} actions={actions} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
