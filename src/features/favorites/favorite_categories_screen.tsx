// "/favorites/categories": create, rename, recolour and delete the categories of favourites.
// Every change goes to the server, then the revision is bumped and the list read again.

import { useCallback, useRef, useState } from 'react';
import { logger } from '../../core/kit/log';
import { useViewContext } from '../../core/router/router_view';
import { useContainer } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { showErrorToast } from '../../shared/ui/toasts';
import type { FavoriteCategory } from './favorite_category';
import { bumpFavoritesRevision, favoritesRepoProvider } from './favorites_repo';
import { favoritesErrorText } from './favorites_kit';
import { useFavoritesLoad } from './favorites_load';
import { FavoriteCenteredScroll, FavoriteCenteredSpinner, FavoriteEmptyState, FavoriteErrorState, FavoriteIconTile, FavoriteRowCard, useFavoriteCategoryTone } from './favorites_views';
import { FavoritesVirtualList } from './favorites_virtual_list';
import { showCategoryEditorDialog } from './category_editor';
import { confirmFavoritesDelete } from './favorites_confirm';

/**
 * Renders one of four bodies (spinner, error, empty state or virtual list) from what the load hook
 * reports, and sends create, edit and delete through one shared helper, `run`. Each action first
 * waits for a dialog, then checks that the screen is still alive, then gives `run` a closure that
 * calls the repository. Nothing is patched locally: `categories` is set only by the loader's
 * `apply`, so the rows show what was last read.
 */
const log = logger('FavoriteCategoriesScreen');

export const CategoriesTexts = {
  titolo: 'Categorie',
  nuova: 'Nuova',
  vuotoTitolo: 'Nessuna categoria',
  vuotoTesto: 'Creane una per organizzare i preferiti per tipo: ristoranti, case, officine.',
  modifica: 'Modifica',
  elimina: 'Elimina',
  eliminaTitolo: 'Eliminare la categoria?',
  eliminaTesto: (name: string) => `«${name}» verrà eliminata. I luoghi resteranno tra i preferiti, senza categoria.`,
} as const;

/**
 * Summed with `ROW_GAP` into the single `rowHeight` given to the virtual list: 74 + 12 = 86 px per
 * row, spacing included. A change to a row's height or spacing has to be made in these constants
 * too.
 */
const ROW_HEIGHT = 74;
/**
 * Keyed by id, so a rename or a new colour keeps the row's key. Defined at module level, it is the
 * same function on each render.
 */
const categoryKey = (x: FavoriteCategory) => x.id;
const ROW_GAP = 12;

/**
 * The button shows only an icon, so the label doubles as accessible name and tooltip. `flex:
 * 'none'` keeps the 48 px target from shrinking in a narrow row.
 */
function IconButton(props: { label: string; icon: 'edit' | 'trash'; color: string; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ width: 48, height: 48, flex: 'none', border: 'none', borderRadius: 24, background: 'transparent', color: props.color, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <Icon name={props.icon} size={22} />
    </button>
  );
}

/**
 * The tone comes from a hook, so this has to be a component and not markup written straight into
 * the list's `render` callback. A null colour is passed on as it is and the hook settles the tone.
 */
function CategoryRow(props: { category: FavoriteCategory; onEdit: () => void; onDelete: () => void }) {
  const c = useAppColors();
  const tone = useFavoriteCategoryTone(props.category.color);
  return (
    <FavoriteRowCard
      testId={`category-row-${props.category.id}`}
      leading={<FavoriteIconTile icon="tag" tone={tone} />}
      title={props.category.name}
      trailing={
        <div style={{ display: 'flex', flex: 'none' }}>
          <IconButton label={CategoriesTexts.modifica} icon="edit" color={c.textSecondary} onTap={props.onEdit} testId="category-edit" />
          <IconButton label={CategoriesTexts.elimina} icon="trash" color={c.danger} onTap={props.onDelete} testId="category-delete" />
        </div>
      }
    />
  );
}

export function FavoriteCategoriesScreen() {
  const ctx = useViewContext();
  const container = useContainer();
  const c = useAppColors();
  const [categories, setCategories] = useState<readonly FavoriteCategory[]>([]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The fetch depends on no prop, hence the empty `deps`. The returned `load` serves both the
  // retry button and the reload after a change.
  const { loading, error, load, alive } = useFavoritesLoad({
    fetch: () => container.read(favoritesRepoProvider).listCategories(),
    apply: setCategories,
    log,
    failure: 'categorie non lette: ',
    deps: [],
  });

  // Takes the change as a function, not as a promise, so that the request starts inside the `try`
  // and even a synchronous throw ends up in the same log and toast.
  const run = useCallback(
    async (change: () => Promise<unknown>) => {
      try {
        await change();
      } catch (err) {
        log('modifica non riuscita: ', err);
        // The failure is logged in either case, but the toast is skipped once the screen is gone.
        if (alive.current) showErrorToast(ctx, favoritesErrorText(err));
        return;
      }
      // Reached only when the change succeeded. Both steps stand outside the `try`, so a problem
      // in the reload is not reported as a failed change.
      bumpFavoritesRevision(container);
      await load();
    },
    [container, ctx, load],
  );

  const create = useCallback(async () => {
    const draft = await showCategoryEditorDialog(ctx);
    // Covers two cases: the dialog was cancelled, or the screen went away while it was open. In
    // both nothing is sent.
    if (!draft || !alive.current) return;
    await run(() => container.read(favoritesRepoProvider).createCategory(draft.name, draft.color));
  }, [container, ctx, run]);

  const edit = useCallback(
    async (cat: FavoriteCategory) => {
      const draft = await showCategoryEditorDialog(ctx, cat);
      if (!draft || !alive.current) return;
      // Name and colour are both sent, even if the user altered only one of them; the id stays
      // that of the category the dialog was opened with.
      await run(() => container.read(favoritesRepoProvider).updateCategory(cat.id, draft.name, draft.color));
    },
    [container, ctx, run],
  );

  const remove = useCallback(
    async (cat: FavoriteCategory) => {
      const yes = await confirmFavoritesDelete(ctx, CategoriesTexts.eliminaTitolo, CategoriesTexts.eliminaTesto(cat.name));
      if (!yes || !alive.current) return;
      await run(() => container.read(favoritesRepoProvider).deleteCategory(cat.id));
    },
    [container, ctx, run],
  );

  // Last resort for the handlers, which are started with `void` and would otherwise leave a
  // rejection unhandled. Failed server changes are already dealt with in `run`.
  const fail = (err: unknown) => log('azione non riuscita: ', err);

  let body;
  // Loading is tested first because `categories` starts as an empty array: without this order the
  // empty state would show before the first answer arrives.
  if (loading) {
    body = <FavoriteCenteredSpinner />;
  } else if (error !== null) {
    body = (
      <FavoriteCenteredScroll>
        <FavoriteErrorState message={error} onRetry={() => void load()} />
      </FavoriteCenteredScroll>
    );
  } else if (categories.length === 0) {
    body = (
      <FavoriteCenteredScroll>
        <FavoriteEmptyState icon="tag" title={CategoriesTexts.vuotoTitolo} message={CategoriesTexts.vuotoTesto} />
      </FavoriteCenteredScroll>
    );
  } else {
    // The same ref goes on the scrolling element and into the virtual list, so the list works
    // against this container and not the window.
    body = (
      <div ref={scrollRef} className="qv-scroll">
        <div style={{ padding: `8px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)` }}>
          <FavoritesVirtualList
            testId="categories-list"
            items={categories}
            rowHeight={ROW_HEIGHT + ROW_GAP}
            keyOf={categoryKey}
            scrollRef={scrollRef}
            render={(cat) => <CategoryRow category={cat} onEdit={() => void edit(cat).catch(fail)} onDelete={() => void remove(cat).catch(fail)} />}
          />
        </div>
      </div>
    );
  }

  return (
    <div data-testid="favorite-categories-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background }}>
      <AppBar
        title={CategoriesTexts.titolo}
        actions={<NeonButton label={CategoriesTexts.nuova} icon="add" compact onPressed={() => void create().catch(fail)} style={{ marginRight: 8, minHeight: 48 }} />}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
