// "/favorites": every favourite with its category, a filter by category and the ways to the
// other favourites pages. Reads again on every revision change.

import { useMemo, useRef, useState } from 'react';
import { logger } from '../../core/kit/log';
import { useRouter, useViewContext } from '../../core/router/router_view';
import { useContainer } from '../../core/state/react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon, type IconName } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { UiTexts } from '../../shared/ui/ui_texts';
import type { Favorite } from './favorite';
import type { FavoriteCategory } from './favorite_category';
import { favoritesRepoProvider } from './favorites_repo';
import { favoriteCategoryTone, favoriteNeutralTone, type CategoryTone } from './favorites_kit';
import { useFavoritesLoad } from './favorites_load';
import { FavoriteEmptyState, FavoriteErrorState, FavoriteIconTile, FavoritePageSpinner, FavoritePill, FavoriteRowCard, activateOnKey } from './favorites_views';
import { FavoritesVirtualList } from './favorites_virtual_list';
import { FavoritesPullScroll } from './favorites_pull_scroll';

const log = logger('FavoritesScreen');

/**
 * The `vuoto` texts are for a page without any favourite, the `filtro` ones for a chosen category
 * that holds none.
 */
export const FavoritesTexts = {
  titolo: 'Preferiti',
  salva: 'Salva',
  liste: 'Liste',
  mappa: 'Mappa',
  tutti: 'Tutti',
  gestisci: 'Gestisci',
  vuotoTitolo: 'Nessun preferito',
  vuotoTesto: 'Tocca «Salva» per aggiungere il posto in cui ti trovi, oppure cercane uno.',
  filtroTitolo: 'Nessun luogo qui',
  filtroTesto: 'Nessun luogo salvato in questa categoria.',
} as const;

/**
 * The virtual list gets one fixed step per row, 74 + 12 = 86 px. A change to the row card's height
 * has to be matched here, or rows and their places drift apart.
 */
const ROW_HEIGHT = 74;
const ROW_GAP = 12;

/** The favourites a filter shows, in the server's order; the same array while nothing changed. */
export function visibleFavorites(all: readonly Favorite[], filter: string | null): readonly Favorite[] {
  // A favourite without a category has a null `categoryId`, which equals no filter id, so it shows
  // only while the filter is null.
  return filter === null ? all : all.filter((f) => f.categoryId === filter);
}

/** The row's detail text: the address when the favourite has one (even empty), else its notes; null when empty. */
export function favoriteDetailText(f: Favorite): string | null {
  // An empty address still wins over the notes: address '' with notes 'x' gives '', and so null.
  // The notes show only when the address is null.
  const t = f.address !== null ? f.address : f.notes;
  return t !== null && t !== '' ? t : null;
}

/**
 * A div with the role of a button does not answer the keyboard by itself, hence `tabIndex` and the
 * key handler beside the click.
 */
function QuickTile(props: { label: string; icon: IconName; tone: CategoryTone; onTap: () => void }) {
  const t = useTextStyles();
  return (
    <div role="button" tabIndex={0} aria-label={props.label} className="qv-tap" onClick={props.onTap} onKeyDown={activateOnKey(props.onTap)} style={{ flex: 1, minWidth: 0, borderRadius: 20, cursor: 'pointer' }}>
      <GlassPanel radius={20} padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <FavoriteIconTile icon={props.icon} tone={props.tone} />
          <span style={{ ...t.titleMedium, ...oneLine }}>{props.label}</span>
        </div>
      </GlassPanel>
    </div>
  );
}

/**
 * The category is looked up by id in the loaded categories, and from it come both the icon's tone
 * and the first part of the subtitle.
 */
function FavoriteTile(props: { favorite: Favorite; categories: readonly FavoriteCategory[]; onTap: () => void }) {
  const b = useBrightness();
  const t = useTextStyles();
  const f = props.favorite;
  // An id that matches no loaded category is treated like no category: neutral tone and no name,
  // instead of a failing row.
  const category = f.categoryId === null ? null : (props.categories.find((x) => x.id === f.categoryId) ?? null);
  const tone = category ? favoriteCategoryTone(b, category.color) : favoriteNeutralTone(b);
  const detail = favoriteDetailText(f);
  // The separator appears only between two parts, as in 'Hotel  ·  Via Roma 1'. With neither part
  // the subtitle is undefined, not an empty line.
  const subtitle =
    category || detail ? (
      <div data-testid="favorite-row-subtitle" style={{ ...t.bodyMedium, ...oneLine }}>
        {category ? <span style={{ color: tone.foreground, fontWeight: 600 }}>{category.name}</span> : null}
        {category && detail ? '  ·  ' : null}
        {detail}
      </div>
    ) : undefined;
  return <FavoriteRowCard testId={`favorite-row-${f.id}`} leading={<FavoriteIconTile icon="place" tone={tone} />} title={f.name} subtitle={subtitle} onTap={props.onTap} />;
}

function Header(props: { onSave: () => void }) {
  const t = useTextStyles();
  const c = useAppColors();
  const router = useRouter();
  const ctx = useViewContext();
  // Being able to pop is not enough: the bottom page of the stack can stay mounted under others,
  // and then `canPop()` is true because of the pages above it. Comparing its key with this view's
  // keeps the arrow off the bottom page.
  const canBack = router.canPop() && router.pages[0]?.key !== ctx.entryKey;
  return (
    <header style={{ display: 'flex', alignItems: 'center', minHeight: 64, padding: 'calc(env(safe-area-inset-top, 0px) + 4px) 8px 4px', gap: 4 }}>
      {canBack ? (
        <button
          type="button"
          aria-label={UiTexts.indietro}
          onClick={() => router.pop()}
          style={{ border: 'none', background: 'transparent', color: c.textPrimary, width: 48, height: 48, borderRadius: 24, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon name="back" />
        </button>
      ) : null}
      <h1 style={{ ...t.displaySmall, margin: 0, paddingLeft: canBack ? 4 : 12, flex: 1, ...oneLine }}>{FavoritesTexts.titolo}</h1>
      <NeonButton label={FavoritesTexts.salva} icon="add" compact onPressed={props.onSave} style={{ marginRight: 8, minHeight: 48 }} />
    </header>
  );
}

/**
 * One load fills the favourites and categories, the filter narrows them to `visible`, and one of
 * three bodies is drawn: spinner, error or the page. The filter is applied here, on the favourites
 * already loaded, so tapping a pill sends no request.
 */
export function FavoritesScreen() {
  const ctx = useViewContext();
  const container = useContainer();
  const c = useAppColors();
  const b = useBrightness();
  const [favorites, setFavorites] = useState<readonly Favorite[]>([]);
  const [categories, setCategories] = useState<readonly FavoriteCategory[]>([]);
  const [filter, setFilter] = useState<string | null>(null);
  // Shared by the pull-down body, which attaches it to the scrolling element, and the virtual
  // list, which needs that same element to know which rows are in view.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { loading, error, load } = useFavoritesLoad({
    fetch: () => {
      // Read at each fetch and not kept, so a reload after the API client changed uses the
      // repository of the new client.
      const repo = container.read(favoritesRepoProvider);
      // The two calls run side by side and succeed or fail as one: if either rejects, `apply` gets
      // no half result, such as places without their categories.
      return Promise.all([repo.listFavorites(), repo.listCategories()]);
    },
    // The filter is checked against the categories that just arrived, through the updater form, so
    // a pill tapped while the load was running is respected. With filter '4' and categories '1'
    // and '2' it goes back to null; with '4' still among them it stays.
    apply: ([favs, cats]) => {
      setFavorites(favs);
      setCategories(cats);
      // A filter on a category that is gone shows everything again.
      setFilter((f) => (f !== null && !cats.some((x) => x.id === f) ? null : f));
    },
    log,
    failure: 'preferiti non letti: ',
    deps: [],
    followRevision: true,
  });

  // Keeps the same array across renders that touch neither input, so the list is not handed new
  // items for nothing.
  const visible = useMemo(() => visibleFavorites(favorites, filter), [favorites, filter]);
  // A failed navigation ends in the log here, so the tap handlers can ignore the result. Ids have
  // to be encoded by the caller before they go into `path`.
  const push = (path: string) => ctx.router.push(path).catch((err: unknown) => log(`${path} non aperto: `, err));

  let body;
  // Tested before the error and only while both lists are empty: a reload over loaded places
  // leaves them on screen in place of the spinner.
  if (loading && favorites.length === 0 && categories.length === 0) {
    body = <FavoritePageSpinner testId="favorites-spinner" />;
  } else if (error !== null) {
    // An error takes the place of the list even when older favourites are still held in state.
    // Pulling down and the retry button run the same `load`; the pull waits for its promise to end
    // the indicator, while the button drops it.
    body = (
      <FavoritesPullScroll onRefresh={load} centred>
        <FavoriteErrorState message={error} onRetry={() => void load()} />
      </FavoritesPullScroll>
    );
  } else {
    // Tiles, pills and rows scroll together in one element, and only the rows are virtual. The
    // pills, and with them the way to manage categories, appear only when a category exists. An
    // empty `visible` under a null filter means no favourites at all; under a category it only
    // means none there, so the message differs.
    body = (
      <FavoritesPullScroll onRefresh={load} scrollRef={scrollRef} testId="favorites-scroll">
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', padding: '4px 16px 0' }}>
          <div style={{ display: 'flex', gap: 12 }}>
            <QuickTile label={FavoritesTexts.liste} icon="bookmarks" tone={favoriteCategoryTone(b, '#2A628F')} onTap={() => push('/favorites/lists')} />
            <QuickTile label={FavoritesTexts.mappa} icon="map" tone={favoriteCategoryTone(b, '#2C6E49')} onTap={() => push('/favorites/map')} />
          </div>
          {categories.length > 0 ? (
            <div data-testid="category-filter-bar" role="group" aria-label="Filtra per categoria" style={{ display: 'flex', alignItems: 'center', height: 56, overflowX: 'auto', margin: '8px -16px 0', padding: '0 16px' }}>
              <div style={{ display: 'flex', gap: 8, flex: 'none', paddingRight: 8 }}>
                <FavoritePill testId="filter-all" label={FavoritesTexts.tutti} selected={filter === null} onTap={() => setFilter(null)} />
                {categories.map((cat) => (
                  <FavoritePill
                    key={cat.id}
                    testId={`filter-${cat.id}`}
                    label={cat.name}
                    dotColor={favoriteCategoryTone(b, cat.color).foreground}
                    selected={filter === cat.id}
                    onTap={() => setFilter(cat.id)}
                  />
                ))}
                <FavoritePill testId="filter-manage" label={FavoritesTexts.gestisci} icon="sliders" selected={false} onTap={() => push('/favorites/categories')} />
              </div>
            </div>
          ) : (
            <div style={{ height: 12 }} />
          )}
          {visible.length === 0 ? (
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
              {filter === null ? (
                <FavoriteEmptyState icon="heartOutline" title={FavoritesTexts.vuotoTitolo} message={FavoritesTexts.vuotoTesto} />
              ) : (
                <FavoriteEmptyState icon="heartOutline" title={FavoritesTexts.filtroTitolo} message={FavoritesTexts.filtroTesto} />
              )}
            </div>
          ) : (
            <div style={{ paddingTop: 4, paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
              <FavoritesVirtualList
                testId="favorites-list"
                items={visible}
                rowHeight={ROW_HEIGHT + ROW_GAP}
                keyOf={(f) => f.id}
                scrollRef={scrollRef}
                render={(f) => <FavoriteTile favorite={f} categories={categories} onTap={() => push(`/favorites/${encodeURIComponent(f.id)}`)} />}
              />
            </div>
          )}
        </div>
      </FavoritesPullScroll>
    );
  }

  // `minHeight: 0` lets the box under the header shrink below the height of its content. Without
  // it a long list would stretch the column, and the page body would have nothing to scroll
  // inside.
  return (
    <div data-testid="favorites-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background, color: c.textPrimary }}>
      <Header onSave={() => push('/favorites/new')} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
