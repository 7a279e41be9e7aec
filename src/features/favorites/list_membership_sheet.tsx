// Which lists hold a favourite: one row per list, toggled at once and put back when the server
// refuses; "Nuova lista" creates a list with the favourite in it.

import { useEffect, useRef, useState } from 'react';
import { logger } from '../../core/kit/log';
import type { ViewContext } from '../../core/router/view_context';
import { showAppDialog } from '../../core/router/overlays';
import { useAppColors, useAppTheme } from '../../core/theme/app_colors_context';
import { Icon } from '../../shared/ui/icons';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast } from '../../shared/ui/toasts';
import type { Favorite } from './favorite';
import type { FavoriteList } from './favorite_list';
import { bumpFavoritesRevision, favoritesRepoProvider } from './favorites_repo';
import { favoritesErrorText } from './favorites_kit';
import { capCodePoints, LIST_NAME_MAX } from './favorites_limits';

const log = logger('ListMembershipSheet');

export { LIST_NAME_MAX } from './favorites_limits';

export const MembershipTexts = {
  titolo: 'Aggiungi a una lista',
  nessuna: 'Non hai ancora nessuna lista.',
  nuova: 'Nuova lista',
  hint: 'Es. Viaggio in Grecia',
  crea: 'Crea',
  annulla: 'Annulla',
} as const;

/**
 * The row is a button with the checkbox role, so its state is announced through aria-checked; the
 * drawn square is aria-hidden and only mirrors it for the eye. It keeps no state of its own: the
 * sheet passes `checked` and flips it in answer to `onTap`.
 */
function CheckRow(props: { list: FavoriteList; checked: boolean; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const scheme = useAppTheme().colorScheme;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      data-testid={`membership-row-${props.list.id}`}
      className="qv-tap"
      onClick={props.onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', minHeight: 52, padding: '0 8px', border: 'none', borderRadius: 12, background: 'transparent', color: c.textPrimary, cursor: 'pointer', textAlign: 'left' }}
    >
      <span
        aria-hidden
        style={{
          width: 22,
          height: 22,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: 6,
          border: `2px solid ${props.checked ? scheme.primary : c.borderStrong}`,
          background: props.checked ? scheme.primary : 'transparent',
          color: scheme.onPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.checked ? <Icon name="check" size={16} /> : null}
      </span>
      <span style={{ ...t.bodyLarge, ...oneLine, flex: 1 }}>{props.list.name}</span>
    </button>
  );
}

/**
 * Holds the typed name until the dialog closes. "Annulla" closes with no value, while "Crea" and
 * Enter close with the raw text, which may still be blank; trimming and refusing blanks is left to
 * `createList`. Each change passes through `capCodePoints` before it is stored, so pasted text is
 * capped like typed text.
 */
function NewListDialog(props: { close: (v?: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const scheme = useAppTheme().colorScheme;
  const [name, setName] = useState('');
  return (
    <div data-testid="new-list-dialog">
      <h2 style={{ ...t.titleLarge, margin: '0 0 16px' }}>{MembershipTexts.nuova}</h2>
      <div className="qv-field" style={{ padding: '0 16px', minHeight: 48 }}>
        <input
          data-testid="new-list-name"
          aria-label="Nome della lista"
          placeholder={MembershipTexts.hint}
          autoFocus
          autoCapitalize="sentences"
          enterKeyHint="done"
          value={name}
          onChange={(e) => setName(capCodePoints(e.target.value, LIST_NAME_MAX))}
          onKeyDown={(e) => {
            // Enter has to be handled here because the input stands in no form that would submit
            // it.
            if (e.key === 'Enter') props.close(name);
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        <button type="button" className="qv-text-button" style={{ minHeight: 48, color: c.textPrimary }} onClick={() => props.close()}>
          {MembershipTexts.annulla}
        </button>
        <button
          type="button"
          onClick={() => props.close(name)}
          style={{ minHeight: 48, border: 'none', borderRadius: 999, background: scheme.primary, color: scheme.onPrimary, font: 'inherit', fontWeight: 600, padding: '0 20px', cursor: 'pointer' }}
        >
          {MembershipTexts.crea}
        </button>
      </div>
    </div>
  );
}

/**
 * Loads all the lists and which of them hold the favourite, then keeps the two apart: `lists`
 * gives the rows and their order, `member` the ids of the ticked ones. `toggle` changes a tick
 * before the server answers, whereas `createList` adds its row only after the server has accepted
 * both of its calls.
 */
export function ListMembershipSheet(props: { ctx: ViewContext; favorite: Favorite }) {
  const { ctx, favorite } = props;
  const c = useAppColors();
  const t = useTextStyles();
  const [lists, setLists] = useState<readonly FavoriteList[]>([]);
  const [member, setMember] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState(true);
  // Tells work that ends after an await whether the sheet is still mounted; state changes and
  // error toasts are skipped once it is false.
  const alive = useRef(true);
  // Handlers read the ref instead of `member`, because a handler that has been awaiting still sees
  // the `member` of the render it was made in.
  const memberRef = useRef(member);
  memberRef.current = member;

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left it false.
    alive.current = true;
    const repo = ctx.container.read(favoritesRepoProvider);
    void (async () => {
      try {
        const all = await repo.listLists();
        // Membership is found by reading the favourites of each list, one request per list, all at
        // the same time. `Promise.all` keeps the order, so `holds[i]` belongs to `all[i]`. A
        // single failed read sends the whole load to the catch, and no partial ticks are shown.
        const holds = await Promise.all(all.map(async (l) => (await repo.listFavorites({ listId: l.id })).some((f) => f.id === favorite.id)));
        if (!alive.current) return;
        setLists(all);
        // With lists a, b, c and `holds` equal to [true, false, true], the set becomes {a, c}.
        setMember(new Set(all.filter((_, i) => holds[i]).map((l) => l.id)));
      } catch (err) {
        log('liste non lette: ', err);
      }
      // Stands after the try so that the spinner ends on a failed load too.
      if (alive.current) setLoading(false);
    })();
    return () => {
      alive.current = false;
    };
  }, [ctx, favorite.id]);

  // Inverts one id in the latest set, so a second call undoes the first: {a} becomes {a, b} with
  // b, and {a} again with b once more. It works on a copy, since React would skip the render if
  // given the same Set object. The ref is written at once, so a second tap before the next render
  // starts from this result.
  const flip = (id: string) => {
    const next = new Set(memberRef.current);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    memberRef.current = next;
    setMember(next);
  };

  // Ticks first and asks the server afterwards. On failure the tick is turned back and the error
  // shown, unless the sheet has closed meanwhile.
  const toggle = async (list: FavoriteList) => {
    // Must be read before the flip: afterwards it would hold the new state and choose the opposite
    // request.
    const held = memberRef.current.has(list.id);
    flip(list.id);
    const repo = ctx.container.read(favoritesRepoProvider);
    try {
      if (held) await repo.removeFromList(list.id, favorite.id);
      else await repo.addToList(list.id, favorite.id);
      // Reached only when the server accepted the change, and not tied to `alive`, so the revision
      // is bumped even if the sheet has closed.
      bumpFavoritesRevision(ctx.container);
    } catch (err) {
      log('lista non aggiornata: ', err);
      if (!alive.current) return;
      // Flips this one id back instead of restoring a saved set, which would also undo the taps
      // made on other rows during the wait.
      flip(list.id);
      showErrorToast(ctx, favoritesErrorText(err));
    }
  };

  // Asks for a name, creates the list, then puts the favourite in it; the second request needs the
  // id returned by the first.
  const createList = async () => {
    const h = showAppDialog<string>(ctx, (_c, close) => <NewListDialog close={close} />);
    // "Annulla" yields undefined, which becomes the empty text; a name of blanks trims to the
    // same, and both end here without a request.
    const text = ((await h.result) ?? '').trim();
    if (text === '') return;
    const repo = ctx.container.read(favoritesRepoProvider);
    try {
      const created = await repo.createList(text);
      await repo.addToList(created.id, favorite.id);
      bumpFavoritesRevision(ctx.container);
      // Checked after the bump, so that the revision moves even when there is no sheet left to
      // update.
      if (!alive.current) return;
      // The new row goes on top. The updater form adds it to the latest rows, not to those seen
      // when the dialog was opened.
      setLists((prev) => [created, ...prev]);
      // Adds the id outright, where `flip` would remove it if it were already there.
      const next = new Set(memberRef.current);
      next.add(created.id);
      memberRef.current = next;
      setMember(next);
    } catch (err) {
      log('lista non creata: ', err);
      if (alive.current) showErrorToast(ctx, favoritesErrorText(err));
    }
  };

  // Last catch for the promises started by the click handlers. `toggle` and `createList` handle
  // repository errors themselves, so this receives what is thrown outside their try blocks, such
  // as a rejected dialog result.
  const fail = (err: unknown) => log('azione non riuscita: ', err);

  return (
    <div data-testid="list-membership-sheet" style={{ padding: '0 20px 8px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ ...t.titleLarge, margin: 0 }}>{MembershipTexts.titolo}</h2>
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <div className="qv-spinner" role="progressbar" aria-label="Caricamento" />
        </div>
      ) : lists.length === 0 ? (
        <p style={{ ...t.bodyMedium, margin: 0, color: c.textSecondary }}>{MembershipTexts.nessuna}</p>
      ) : (
        <div data-testid="membership-rows" style={{ maxHeight: 320, overflowY: 'auto' }}>
          {lists.map((l) => (
            <CheckRow key={l.id} list={l} checked={member.has(l.id)} onTap={() => void toggle(l).catch(fail)} />
          ))}
        </div>
      )}
      <button type="button" className="qv-text-button" style={{ alignSelf: 'flex-start', minHeight: 48, display: 'flex', alignItems: 'center', gap: 8 }} onClick={() => void createList().catch(fail)}>
        <Icon name="add" size={20} />
        {MembershipTexts.nuova}
      </button>
    </div>
  );
}
