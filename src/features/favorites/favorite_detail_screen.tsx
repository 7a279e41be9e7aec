// "/favorites/:id": one favourite on a small map with its category, name, address and notes;
// guidance to it, its lists, its edit sheet and its deletion.

import { useCallback, useRef, useState } from 'react';
import { logger } from '../../core/kit/log';
import { useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { showModalSheet } from '../../core/router/overlays';
import { useContainer } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon, type IconName } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast } from '../../shared/ui/toasts';
import { navigateToPoint } from '../navigation/nav_handoff';
import { MapboxView } from '../map/mapbox_view';
import type { MapController } from '../map/map_controller';
import type { Favorite } from './favorite';
import type { FavoriteCategory } from './favorite_category';
import { bumpFavoritesRevision, favoritesRepoProvider } from './favorites_repo';
import { favoritePinImage, favoritesErrorText } from './favorites_kit';
import { useFavoritesLoad } from './favorites_load';
import { FavoriteCenteredScroll, FavoriteCenteredSpinner, FavoriteErrorState, useFavoriteCategoryTone } from './favorites_views';
import { confirmFavoritesDelete } from './favorites_confirm';
import { showEditFavoriteSheet } from './favorite_edit_sheet';
import { ListMembershipSheet } from './list_membership_sheet';

/**
 * Loads a favourite together with all categories and shows it on a map above its details and
 * actions. The actions do not close over the favourite of one render but read it from the `shown`
 * ref, which is rewritten on each render. Editing and deleting go to the repository and then bump
 * the shared favourites revision; an edit replaces the local copy with the server's answer, while
 * a deletion leaves the screen. The top bar's edit and delete icons appear only once there is
 * content to act on.
 */
const log = logger('FavoriteDetailScreen');

export const DetailTexts = {
  titolo: 'Preferito',
  nonDisponibile: 'Luogo non disponibile',
  modifica: 'Modifica',
  elimina: 'Elimina',
  naviga: 'Naviga qui',
  aggiungiLista: 'Aggiungi a una lista',
  eliminaTitolo: 'Eliminare il preferito?',
  eliminaTesto: (name: string) => `«${name}» verrà rimosso da tutte le liste.`,
} as const;

/**
 * Used both as the opening zoom and as the recentre zoom, so recentring returns to the scale the
 * map started with.
 */
export const DETAIL_MAP_ZOOM = 15.5;

/**
 * The colours are repeated as data attributes beside the style, where they can be read without
 * parsing CSS. A long name is cut with an ellipsis on one line.
 */
function CategoryBadge(props: { category: FavoriteCategory }) {
  const t = useTextStyles();
  const tone = useFavoriteCategoryTone(props.category.color);
  return (
    <span
      data-testid="favorite-category-badge"
      data-bg={tone.background}
      data-fg={tone.foreground}
      style={{ ...t.labelLarge, alignSelf: 'flex-start', display: 'inline-block', maxWidth: '100%', padding: '4px 12px', borderRadius: 999, background: tone.background, color: tone.foreground, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
    >
      {props.category.name}
    </span>
  );
}

/**
 * `pre-wrap` keeps the line breaks typed into the notes, and `anywhere` breaks long unspaced text
 * such as a URL instead of letting it overflow.
 */
function InfoRow(props: { icon: IconName; text: string; testId: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid={props.testId} style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
      <Icon name={props.icon} size={20} color={c.textMuted} style={{ marginTop: 1 }} />
      <span style={{ ...t.bodyMedium, color: c.textPrimary, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{props.text}</span>
    </div>
  );
}

function ActionIcon(props: { label: string; icon: IconName; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      style={{ width: 48, height: 48, border: 'none', borderRadius: 24, background: 'transparent', color: props.color, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <Icon name={props.icon} size={22} />
    </button>
  );
}

/** Opens the list membership sheet of a favourite. */
export function showListMembershipSheet(ctx: ViewContext, favorite: Favorite): void {
  // The sheet gets its own context, `sheetCtx`, and not the caller's, so what it does is tied to
  // the sheet. The returned handle is dropped: nothing here waits for the sheet to close.
  showModalSheet(ctx, (sheetCtx) => <ListMembershipSheet ctx={sheetCtx} favorite={favorite} />, { dragHandle: true, keyboardGap: 8 });
}

export function FavoriteDetailScreen(props: { id: string }) {
  const ctx = useViewContext();
  const container = useContainer();
  const c = useAppColors();
  const t = useTextStyles();
  const [favorite, setFavorite] = useState<Favorite | null>(null);
  const [categories, setCategories] = useState<readonly FavoriteCategory[]>([]);
  // Mirrors the state for callbacks that outlive a render. `onMapCreated` has empty deps and would
  // otherwise see the `favorite` of the first render, which is null.
  const shown = useRef<Favorite | null>(null);
  shown.current = favorite;
  const { loading, error, load, alive } = useFavoritesLoad({
    // Both reads run in parallel and succeed or fail as one: if either rejects, `apply` gets
    // nothing and no half-filled screen is shown. `deps` holds the id because the request is built
    // from it.
    fetch: () => {
      const repo = container.read(favoritesRepoProvider);
      return Promise.all([repo.getFavorite(props.id), repo.listCategories()]);
    },
    apply: ([f, cats]) => {
      setFavorite(f);
      setCategories(cats);
    },
    log,
    failure: 'preferito non letto: ',
    deps: [props.id],
  });

  // Runs when the map reports that it is ready, which may come well after the render that mounted
  // it. The callback itself is synchronous, so the drawing runs in a detached async function with
  // its own catch: a missing pin is logged and the rest of the screen keeps working.
  const onMapCreated = useCallback((map: MapController) => {
    const f = shown.current;
    if (!f) return;
    void (async () => {
      const png = await favoritePinImage();
      const pins = await map.createPointAnnotationManager();
      // Anchored at the bottom so that the tip of the pin image, not its centre, sits on the
      // coordinates.
      await pins.create({ point: { lat: f.lat, lng: f.lng }, image: { png, anchor: 'bottom' } });
    })().catch((err: unknown) => log('pin non disegnato: ', err));
  }, []);

  const fail = (err: unknown) => log('azione non riuscita: ', err);

  const navigate = () => {
    const f = shown.current;
    if (!f) return;
    void navigateToPoint(ctx, container, { lat: f.lat, lng: f.lng }, f.name).catch(fail);
  };

  // Waits for the sheet, which calls the function below for each attempt to save and stays open
  // when it throws.
  const edit = async () => {
    const f = shown.current;
    if (!f) return;
    const updated = await showEditFavoriteSheet(ctx, f, categories, async (result) => {
      try {
        // The update carries all the fields, not just the edited ones. Position and address are
        // copied from `f`, the favourite as it was when the sheet opened, because the sheet does
        // not return them.
        const u = await container.read(favoritesRepoProvider).updateFavorite(f.id, {
          name: result.name,
          lat: f.lat,
          lng: f.lng,
          categoryId: result.categoryId,
          address: f.address,
          notes: result.notes,
        });
        // Done here and not after the sheet closes, so the revision is bumped for each successful
        // save even if this screen has gone in the meantime.
        bumpFavoritesRevision(container);
        return u;
      } catch (err) {
        log('modifica non riuscita: ', err);
        // Rethrown because the sheet relies on the rejection to show its error and keep the typed
        // text. Swallowing it would make the sheet close as if the edit had been saved.
        throw err;
      }
    });
    // `updated` is null when the sheet was closed without saving; the old favourite then stays.
    // The server's answer is used directly, with no second read. The map is keyed by id, so it is
    // not rebuilt by this.
    if (updated && alive.current) setFavorite(updated);
  };

  const remove = async () => {
    const f = shown.current;
    if (!f) return;
    const yes = await confirmFavoritesDelete(ctx, DetailTexts.eliminaTitolo, DetailTexts.eliminaTesto(f.name));
    // A screen that went away while the question was open sends no deletion, even after a yes.
    if (!yes || !alive.current) return;
    try {
      await container.read(favoritesRepoProvider).deleteFavorite(f.id);
      // Comes before the pop, and does not depend on `alive`: the deletion has happened on the
      // server, so other screens must learn of it even if this one is gone.
      bumpFavoritesRevision(container);
      // Pops only while this view is still there; otherwise the pop would close whatever screen
      // had taken its place.
      if (alive.current && ctx.mounted) ctx.router.pop();
    } catch (err) {
      log('eliminazione non riuscita: ', err);
      if (alive.current) showErrorToast(ctx, favoritesErrorText(err));
    }
  };

  // True only with a loaded favourite and no error. It gates the body, the bar's title and its
  // icons alike, so they switch together.
  const content = !loading && error === null && favorite !== null;
  // A favourite without a category, or one whose category is not among those loaded, gives null
  // and simply shows no badge.
  const category = content ? (categories.find((x) => x.id === favorite.categoryId) ?? null) : null;

  let body;
  if (loading) {
    body = <FavoriteCenteredSpinner />;
  } else if (!content) {
    // Also covers the case without an error text but with no favourite, which is why the message
    // falls back to a fixed sentence.
    body = (
      <FavoriteCenteredScroll>
        <FavoriteErrorState message={error ?? DetailTexts.nonDisponibile} onRetry={() => void load()} />
      </FavoriteCenteredScroll>
    );
  } else {
    const f = favorite;
    // The map takes the remaining height but never less than 120 px, while the name, address and
    // notes scroll inside at most half the viewport. Long notes therefore cannot push the buttons
    // off by themselves. Keying the map by id mounts a new one, with its own pin, when another
    // favourite is shown.
    body = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 120, padding: '0 16px', display: 'flex' }}>
          <GlassPanel radius={20} padding={0} style={{ flex: 1, position: 'relative' }}>
            <div data-testid="favorite-mini-map" style={{ position: 'absolute', inset: 0 }}>
              <MapboxView
                key={f.id}
                initialCenter={{ lat: f.lat, lng: f.lng }}
                initialZoom={DETAIL_MAP_ZOOM}
                showUserLocation={false}
                autoCenterOnUser={false}
                followUser={false}
                recenterZoom={DETAIL_MAP_ZOOM}
                onMapCreated={onMapCreated}
              />
            </div>
          </GlassPanel>
        </div>
        <div style={{ padding: '20px 20px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div data-testid="favorite-info" style={{ maxHeight: '50vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
            {category ? <CategoryBadge category={category} /> : null}
            <h2 data-testid="favorite-name" style={{ ...t.headlineSmall, margin: 0, overflowWrap: 'anywhere' }}>
              {f.name}
            </h2>
            {f.address ? <InfoRow icon="place" text={f.address} testId="favorite-address" /> : null}
            {f.notes ? <InfoRow icon="note" text={f.notes} testId="favorite-notes" /> : null}
          </div>
          <NeonButton label={DetailTexts.naviga} icon="navigation" fullWidth onPressed={navigate} />
          <button type="button" className="qv-outlined" onClick={() => showListMembershipSheet(ctx, f)}>
            <Icon name="playlistAdd" size={20} />
            {DetailTexts.aggiungiLista}
          </button>
          <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
        </div>
      </div>
    );
  }

  // The bar has no title once the content is there, since the name is the heading below; the fixed
  // title fills in during loading and errors.
  return (
    <div data-testid="favorite-detail-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background }}>
      <AppBar
        title={content ? '' : DetailTexts.titolo}
        actions={
          content ? (
            <>
              <ActionIcon label={DetailTexts.modifica} icon="edit" color={c.textPrimary} onTap={() => void edit().catch(fail)} />
              <ActionIcon label={DetailTexts.elimina} icon="trash" color={c.danger} onTap={() => void remove().catch(fail)} />
            </>
          ) : null
        }
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
