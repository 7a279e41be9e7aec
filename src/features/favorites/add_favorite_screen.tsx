// "/favorites/new": a name, a category, notes and a position (the phone's fix or a place found
// by search), saved as a new favourite on the server.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logger } from '../../core/kit/log';
import { showModalSheet } from '../../core/router/overlays';
import { useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { useContainer } from '../../core/state/react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { locationHubProvider } from '../../core/location/location_hub';
import { positioningProvider } from '../../platform/positioning';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon, type IconName } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { hapticMedium } from '../../shared/ui/haptics';
import { showErrorToast, showWarningToast } from '../../shared/ui/toasts';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { useChanges } from '../navigation/destination/use_changes';
import { placeSearchServiceProvider, type PlaceResult, type Proximity } from '../navigation/destination/place_search';
import type { FavoriteCategory } from './favorite_category';
import { bumpFavoritesRevision, corpoPreferito, favoritesRepoProvider } from './favorites_repo';
import { esitoIgnoto, InvioIncerto } from '../../core/api/invio_incerto';
import { acquireCurrentFix, favoriteGoldTone, favoritesErrorText } from './favorites_kit';
import { FavoriteIconTile } from './favorites_views';
import { FavoriteCategorySelector, showCategoryEditorDialog } from './category_editor';
import { PlaceQuery } from './place_query';
import { capCodePoints, FAVORITE_NAME_MAX, FAVORITE_NOTES_MAX } from './favorites_limits';

const log = logger('AddFavoriteScreen');

/**
 * The tests find controls by this exact wording, so a change here has to be made there as well.
 * "cerca" and "cercaHint" read the same but belong to different controls: the row on the location
 * card and the input in the search sheet.
 */
export const AddTexts = {
  titolo: 'Salva luogo',
  acquisizione: 'Acquisizione posizione…',
  attuale: 'Posizione attuale',
  selezionato: 'Luogo selezionato',
  nessuna: 'Nessuna posizione',
  attendi: 'Attendi il segnale GPS.',
  usaOCerca: 'Usa il GPS o cerca un luogo da salvare.',
  usaAttuale: 'Usa la posizione attuale',
  cerca: 'Cerca un luogo',
  nome: 'Nome',
  nomeHint: 'Es. Trattoria da Nonna Rosa',
  categoria: 'Categoria',
  note: 'Note (facoltative)',
  noteHint: 'Es. Ottima carbonara, parcheggio dietro',
  salva: 'Salva tra i preferiti',
  salvataggio: 'Salvataggio…',
  nomeMancante: 'Dai un nome al luogo',
  posizioneMancante: 'Posizione mancante: usa il GPS o cerca un luogo',
  noFix: 'Posizione non disponibile: attiva il GPS',
  cercaHint: 'Cerca un luogo',
  nessunRisultato: 'Nessun risultato.',
  scrivi: 'Scrivi un nome o un indirizzo.',
} as const;

export { FAVORITE_NAME_MAX as FAVORITE_NAME_MAX_CHARS, FAVORITE_NOTES_MAX as FAVORITE_NOTES_MAX_CHARS } from './favorites_limits';

/** "45.46421, 9.18951": five decimals each. */
export function coordsText(lat: number, lng: number): string {
  // toFixed pads as well as rounds: 45.464211 gives "45.46421" and 38.1201 gives "38.12010".
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/**
 * Refuses null, undefined, NaN and the infinities. The typeof test matters at run time, since a
 * route's extra can carry text: '13.29' is refused, not converted.
 */
function isCoord(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Holds only the typed text; PlaceQuery does the searching and owns the results. A tap on a result
 * closes the sheet with that place, and closing it any other way yields no place.
 */
function PlaceSearchSheet(props: { proximity: Proximity | null; close: (p?: PlaceResult) => void }) {
  const container = useContainer();
  const c = useAppColors();
  const t = useTextStyles();
  const [text, setText] = useState('');
  // Memoised so that one query lives as long as the sheet. A new one on each render would drop the
  // results and any search under way with every keystroke. The service is read from the container
  // when a search runs, not when the sheet opens.
  const query = useMemo(
    () => new PlaceQuery((q, opts) => container.read(placeSearchServiceProvider).search(q, opts), props.proximity),
    [container, props.proximity],
  );
  // The results and the searching flag are read straight from the query and are not React state,
  // so this subscription is what redraws the sheet when they change.
  useChanges(query);
  // Ties the query's life to the sheet: it is disposed on unmount, or when the memo above replaces
  // it.
  useEffect(() => () => query.dispose(), [query]);
  // One of three views follows: a spinner while searching, a message when there are no results, or
  // the list. The message depends on the trimmed text, so an input of blanks still asks for
  // something to be typed. List keys join the id with the index, which keeps them unique even if
  // an id comes twice.
  const results = query.results;
  return (
    <div data-testid="place-search-sheet" style={{ padding: '0 16px calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
      <div className="qv-field" style={{ padding: '0 12px', minHeight: 52 }}>
        <Icon name="search" size={20} color={c.textMuted} />
        <input
          aria-label={AddTexts.cercaHint}
          placeholder={AddTexts.cercaHint}
          value={text}
          autoFocus
          enterKeyHint="search"
          autoCapitalize="none"
          autoCorrect="off"
          onChange={(e) => {
            // The input shows this state, so typing appears at once, whatever the query does with
            // the text.
            setText(e.target.value);
            query.onChanged(e.target.value);
          }}
        />
      </div>
      <div style={{ marginTop: 12 }}>
        {query.searching ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <div className="qv-spinner" role="progressbar" aria-label="Ricerca" />
          </div>
        ) : results.length === 0 ? (
          <div data-testid="place-search-message" style={{ ...t.bodyMedium, color: c.textSecondary, textAlign: 'center', padding: 16 }}>
            {text.trim() !== '' ? AddTexts.nessunRisultato : AddTexts.scrivi}
          </div>
        ) : (
          <ul data-testid="place-search-results" style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: 320, overflowY: 'auto' }}>
            {results.map((r, i) => (
              <li key={`${r.id}-${i}`} style={{ borderTop: i === 0 ? 'none' : `1px solid ${c.border}` }}>
                <button
                  type="button"
                  className="qv-tap"
                  onClick={() => props.close(r)}
                  style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 56, padding: '6px 4px', border: 'none', background: 'transparent', color: c.textPrimary, textAlign: 'left', cursor: 'pointer' }}
                >
                  <Icon name="place" size={22} color={c.textSecondary} />
                  <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
                    <span style={{ ...t.titleSmall, ...oneLine }}>{r.primary}</span>
                    <span style={{ ...t.bodySmall, color: c.textSecondary, ...oneLine }}>{r.context}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * Resolves with undefined when no place was picked, which the caller has to test for. A null
 * proximity means that the form has no position yet.
 */
function showPlaceSearchSheet(ctx: ViewContext, proximity: Proximity | null): Promise<PlaceResult | undefined> {
  return showModalSheet<PlaceResult>(ctx, (_c, close) => <PlaceSearchSheet proximity={proximity} close={close} />, { dragHandle: true, keyboardGap: 16 }).result;
}

/**
 * The native disabled attribute blocks the tap, and the muted colour shows it. The GPS row relies
 * on this so that a second tap can't start another fix while one is being taken.
 */
function ActionRow(props: { icon: IconName; label: string; disabled?: boolean; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const color = props.disabled ? c.textMuted : c.textPrimary;
  return (
    <button
      type="button"
      disabled={props.disabled}
      onClick={props.onTap}
      className="qv-tap"
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 52, padding: '4px 16px', border: 'none', background: 'transparent', color, textAlign: 'left', cursor: props.disabled ? 'default' : 'pointer' }}
    >
      <Icon name={props.icon} size={22} color={color} />
      <span style={{ ...t.bodyLarge, color, flex: 1 }}>{props.label}</span>
      <Icon name="chevron" size={20} color={c.textMuted} />
    </button>
  );
}

/**
 * Controlled field used for both the name and the notes. The parent owns the value, and both
 * variants spread the same common props, so the length cap holds for each of them.
 */
function TextField(props: {
  label: string;
  hint: string;
  value: string;
  max: number;
  /**
   * When present, gives a textarea with this many rows; when absent, a one-line input.
   */
  lines?: number;
  onChange: (v: string) => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const common = {
    'aria-label': props.label,
    placeholder: props.hint,
    value: props.value,
    autoCapitalize: 'sentences',
    // The cap is applied before the parent sees the text, so a long paste is cut to max and not
    // refused. It doesn't use the maxLength attribute, which counts UTF-16 units, where one emoji
    // can take two or more.
    onChange: (e: { target: { value: string } }) => props.onChange(capCodePoints(e.target.value, props.max)),
  } as const;
  return (
    <label style={{ display: 'block' }}>
      <span style={{ ...t.labelLarge, color: c.textSecondary, display: 'block', margin: '0 4px 6px' }}>{props.label}</span>
      <div className="qv-field" style={{ padding: '0 16px', minHeight: 52, alignItems: props.lines ? 'flex-start' : 'center' }}>
        {props.lines ? (
          <textarea
            {...common}
            rows={props.lines}
            style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', outline: 'none', resize: 'none', font: 'inherit', fontSize: 16, padding: '14px 0', color: c.textPrimary }}
          />
        ) : (
          <input {...common} />
        )}
      </div>
    </label>
  );
}

/**
 * The position can come from three places: the props, the phone's fix or the search sheet. Each
 * source sets the coordinates, the address and the fromGps flag as a group, so the card and the
 * saved draft describe the same place. Saving reads this state, guards against storing the same
 * place twice after a lost answer, then pops the screen.
 */
export function AddFavoriteScreen(props: { lat?: number | null; lng?: number | null; label?: string | null; address?: string | null }) {
  const ctx = useViewContext();
  const container = useContainer();
  const c = useAppColors();
  const b = useBrightness();
  const t = useTextStyles();
  // Both coordinates are required. With only one of them the label and the address are ignored
  // too, because they would otherwise end up beside coordinates from the phone's fix.
  const given = isCoord(props.lat) && isCoord(props.lng);
  // The initialiser runs at mount only, so later props can't overwrite what the user typed. A
  // blank label counts as no name, which lets a searched place fill the field later.
  const [name, setName] = useState(() => (given && props.label && props.label.trim() !== '' ? capCodePoints(props.label, FAVORITE_NAME_MAX) : ''));
  const [notes, setNotes] = useState('');
  // The casts rest on given, which has already checked both numbers.
  const [position, setPosition] = useState<{ lat: number; lng: number } | null>(() => (given ? { lat: props.lat as number, lng: props.lng as number } : null));
  // Null means that no address is known; the card then shows the coordinates and the draft is sent
  // with a null address.
  const [address, setAddress] = useState<string | null>(() => (given ? (props.address ?? null) : null));
  // Only affects the card's title and icon. A handed place starts as false and so reads "Luogo
  // selezionato".
  const [fromGps, setFromGps] = useState(false);
  const [categories, setCategories] = useState<readonly FavoriteCategory[]>([]);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // False once the screen is gone. Code that resumes after an await checks it before touching
  // state, showing a toast or popping a route.
  const alive = useRef(true);
  // Kept in a ref so that the record of a send with unknown outcome lasts from one press of the
  // button to the next. It is gone when the screen unmounts.
  const invio = useRef(new InvioIncerto());
  // Lets searchPlace see the current name after its await; the name in its closure is the one from
  // the render in which the row was tapped.
  const nameRef = useRef(name);
  nameRef.current = name;
  const positionRef = useRef(position);
  positionRef.current = position;

  // Replaces the position only when a usable fix arrives. Without one, the former coordinates,
  // address and title stay as they were and a warning toast appears. It runs at opening when no
  // place was handed over, and again from the GPS row.
  const takeCurrentLocation = useCallback(async () => {
    setLocating(true);
    const fix = await acquireCurrentFix(container.read(locationHubProvider), container.read(positioningProvider));
    // The user may have left while the fix was being taken; the answer is then dropped, with no
    // toast over another screen.
    if (!alive.current) return;
    setLocating(false);
    // A missing fix and one with non-finite coordinates take the same path to the warning.
    if (fix && isCoord(fix.latitude) && isCoord(fix.longitude)) {
      setPosition({ lat: fix.latitude, lng: fix.longitude });
      // The old address belongs to the former place and would otherwise be shown and saved with
      // the new coordinates.
      setAddress(null);
      setFromGps(true);
    } else {
      showWarningToast(ctx, AddTexts.noFix);
    }
  }, [container, ctx]);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development. Without this line the flag would stay false after that cleanup and
    // every later answer would be dropped.
    alive.current = true;
    // Not awaited, so the fix and the categories load side by side and may arrive in either order.
    if (!given) void takeCurrentLocation().catch((err: unknown) => log('posizione non presa: ', err));
    container
      .read(favoritesRepoProvider)
      .listCategories()
      .then(
        (cats) => {
          // A failed read is only logged: the list stays empty, and the place can still be saved
          // with a null category.
          if (alive.current) setCategories(cats);
        },
        (err: unknown) => log('categorie non lette: ', err),
      );
    return () => {
      alive.current = false;
    };
    // Opening runs once.
  }, []);

  const searchPlace = async () => {
    const p = positionRef.current;
    const picked = await showPlaceSearchSheet(ctx, p ? { lat: p.lat, lng: p.lng } : null);
    // Nothing picked means that nothing changes, neither the position nor the name.
    if (!picked || !alive.current) return;
    setPosition({ lat: picked.lat, lng: picked.lng });
    // The place's full name serves as the address, while its primary text is only a candidate for
    // the name field.
    setAddress(picked.placeName);
    setFromGps(false);
    // Fills a blank name and leaves a typed one alone: with "Da Nonna" in the field, picking
    // another place moves the position but keeps "Da Nonna".
    if (nameRef.current.trim() === '') setName(capCodePoints(picked.primary, FAVORITE_NAME_MAX));
  };

  // The dialog returns only a draft, so the server call is made here. A cancelled dialog ends it
  // with no call.
  const createCategory = async () => {
    const draft = await showCategoryEditorDialog(ctx);
    if (!draft || !alive.current) return;
    try {
      const cat = await container.read(favoritesRepoProvider).createCategory(draft.name, draft.color);
      // Comes before the alive check: the category now exists on the server, so the revision must
      // move even if the screen was left during the call.
      bumpFavoritesRevision(container);
      if (!alive.current) return;
      // Appends to the list as it is now, not as it was when the dialog opened, and then selects
      // the new category.
      setCategories((cur) => [...cur, cat]);
      setCategoryId(cat.id);
    } catch (err) {
      log('categoria non creata: ', err);
      // Shown as a toast because the error line above the save button is set by save alone.
      if (alive.current) showErrorToast(ctx, favoritesErrorText(err));
    }
  };

  // Validates, looks for an earlier send whose outcome is unknown, sends if needed, then closes
  // the record and leaves. On failure the form keeps its contents for another try.
  const save = async () => {
    // The checks on name and position come before saving is set, so an early return leaves the
    // button usable.
    const n = name.trim();
    if (n === '') {
      setError(AddTexts.nomeMancante);
      return;
    }
    const p = position;
    if (!p) {
      setError(AddTexts.posizioneMancante);
      return;
    }
    // Takes the handler off the button until the attempt ends, which prevents two sends at once.
    setSaving(true);
    setError(null);
    try {
      const repo = container.read(favoritesRepoProvider);
      const draft = { name: n, lat: p.lat, lng: p.lng, categoryId, address, notes: notes.trim() };
      // The same value goes to daCercare and to inviato, so a retry is looked up under what the
      // earlier send was recorded with.
      const corpo = corpoPreferito(draft);
      // a send whose answer was lost may have been stored: look before sending it again
      const dal = invio.current.daCercare(corpo);
      // A null dal means there is nothing to look for, and the create goes out at once. Otherwise
      // the server is asked first; if the place is already there, the create is skipped and the
      // code goes on as after a normal save. If that lookup throws, the record stays open for the
      // next press.
      if (dal === null || !(await repo.preferitoGiaCreato(draft, dal))) {
        // Recorded before the request leaves. If the answer is then lost, the body and the send
        // time are already noted; after the await, a throw would skip this line.
        invio.current.inviato(corpo, Date.now());
        try {
          await repo.createFavorite(draft);
        } catch (err) {
          // An error with a known outcome closes the record, so the next press sends without a
          // lookup. An unknown outcome leaves it open. Either way the error goes on to the outer
          // catch, which shows the message.
          if (!esitoIgnoto(err)) invio.current.chiuso();
          throw err;
        }
      }
      // Reached both after a fresh create and after finding the earlier one, since both mean the
      // place is stored.
      invio.current.chiuso();
      // Not guarded by alive, because the favourite is on the server even if the screen was left
      // in the meantime.
      bumpFavoritesRevision(container);
      hapticMedium(container);
      // Without these checks, a save that finishes after the user has gone back would pop
      // whichever screen is on top by then.
      if (alive.current && ctx.mounted && ctx.router.canPop()) ctx.router.pop();
    } catch (err) {
      log('preferito non salvato: ', err);
      if (alive.current) setError(favoritesErrorText(err));
    }
    if (alive.current) setSaving(false);
  };

  // The tap handlers drop their promises, so this catch keeps a rejection from going unhandled; it
  // only logs.
  const fail = (err: unknown) => log('azione non riuscita: ', err);
  // While a fix is being taken, the title says so even if a position exists, but the line below
  // keeps the old place. After a tap on the GPS row with Monreale handed over, the card reads
  // "Acquisizione posizione…" above "Monreale" until the fix arrives.
  const title = locating ? AddTexts.acquisizione : position ? (fromGps ? AddTexts.attuale : AddTexts.selezionato) : AddTexts.nessuna;
  const line = position ? (address ?? coordsText(position.lat, position.lng)) : locating ? AddTexts.attendi : AddTexts.usaOCerca;

  // The error and the save button sit outside the scrolling part, so they stay in view however
  // long the form is. The button gets no handler while saving or without a position; a blank name
  // leaves it active and is answered by save with a message.
  return (
    <div data-testid="add-favorite-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background, color: c.textPrimary }}>
      <AppBar title={AddTexts.titolo} />
      <div className="qv-scroll" style={{ position: 'relative', flex: 1, minHeight: 0, inset: 'auto' }}>
        <div style={{ padding: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: 20 }}>
          <GlassPanel radius={20} padding={0}>
            <div data-testid="location-card">
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16 }}>
                <FavoriteIconTile icon={fromGps ? 'myLocation' : 'place'} tone={favoriteGoldTone(b)} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div data-testid="location-title" style={{ ...t.titleMedium, ...oneLine }}>
                    {title}
                  </div>
                  <div data-testid="location-line" style={{ ...t.bodyMedium, color: c.textSecondary, ...oneLine }}>
                    {line}
                  </div>
                </div>
                {locating ? <div className="qv-spinner" role="progressbar" aria-label={AddTexts.acquisizione} style={{ width: 18, height: 18, borderWidth: 2 }} /> : null}
              </div>
              <div style={{ height: 1, background: c.border }} />
              <ActionRow icon="myLocation" label={AddTexts.usaAttuale} disabled={locating} onTap={() => void takeCurrentLocation().catch(fail)} />
              <div style={{ height: 1, background: c.border, marginLeft: 50 }} />
              <ActionRow icon="search" label={AddTexts.cerca} onTap={() => void searchPlace().catch(fail)} />
            </div>
          </GlassPanel>
          <TextField label={AddTexts.nome} hint={AddTexts.nomeHint} value={name} max={FAVORITE_NAME_MAX} onChange={setName} />
          <div>
            <div style={{ ...t.titleSmall, margin: '0 4px 10px' }}>{AddTexts.categoria}</div>
            <FavoriteCategorySelector categories={categories} selectedId={categoryId} onSelect={setCategoryId} onCreate={() => void createCategory().catch(fail)} />
          </div>
          <TextField label={AddTexts.note} hint={AddTexts.noteHint} value={notes} max={FAVORITE_NOTES_MAX} lines={3} onChange={setNotes} />
        </div>
      </div>
      <div style={{ padding: '8px 20px calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        {error !== null ? (
          <div role="alert" data-testid="add-favorite-error" style={{ ...t.bodyMedium, color: c.danger, marginBottom: 8 }}>
            {error}
          </div>
        ) : null}
        <NeonButton label={saving ? AddTexts.salvataggio : AddTexts.salva} icon="heartOutline" fullWidth onPressed={saving || !position ? null : () => void save().catch(fail)} />
      </div>
    </div>
  );
}
