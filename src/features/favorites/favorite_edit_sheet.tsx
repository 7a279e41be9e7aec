// The edit sheet of a favourite: name, category and notes (position and address stay).

import { useEffect, useId, useRef, useState } from 'react';
import type { ViewContext } from '../../core/router/view_context';
import { showModalSheet } from '../../core/router/overlays';
import { useAppColors } from '../../core/theme/app_colors_context';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import type { Favorite } from './favorite';
import type { FavoriteCategory } from './favorite_category';
import { FavoriteCategorySelector } from './category_editor';
import { favoritesErrorText } from './favorites_kit';
import { capCodePoints, FAVORITE_NAME_MAX, FAVORITE_NOTES_MAX } from './favorites_limits';

export { FAVORITE_NAME_MAX, FAVORITE_NOTES_MAX } from './favorites_limits';

/**
 * Edits a favourite's name, category and notes in a modal sheet and leaves the sending to the
 * caller's `save`. The form works on its own copies of the three values, so closing the sheet
 * discards them. On saving, the form trims its text, waits for `save` and passes the result
 * through `close`, from where it reaches the awaiting caller; a rejection stays inside the sheet
 * as an error text. Here `categoryId` null means no category, and cleared notes are an empty
 * string, not null.
 */
export interface FavoriteEdit {
  readonly name: string;
  readonly categoryId: string | null;
  readonly notes: string;
}

const cut = capCodePoints;

/**
 * Opens the sheet; `save` sends an edit and the sheet closes once it succeeded, with its result.
 * A failed save keeps the sheet open with what was typed and its sentence above the button.
 * Resolves with null when the sheet is closed without a saved edit.
 */
export async function showEditFavoriteSheet<R>(
  ctx: ViewContext,
  favorite: Favorite,
  categories: readonly FavoriteCategory[],
  save: (edit: FavoriteEdit) => Promise<R>,
): Promise<R | null> {
  // The result is wrapped in an object so that a save that returned null or another falsy value
  // can still be told from a sheet closed without saving.
  const h = showModalSheet<{ saved: R }>(ctx, (_c, close) => <EditSheet favorite={favorite} categories={categories} save={save} close={close} />, {
    dragHandle: true,
    keyboardGap: 16,
  });
  const r = await h.result;
  return r ? r.saved : null;
}

/**
 * Generic in the save's result, which it never inspects but only hands on to `close`.
 */
function EditSheet<R>(props: {
  favorite: Favorite;
  categories: readonly FavoriteCategory[];
  save: (edit: FavoriteEdit) => Promise<R>;
  close: (v?: { saved: R }) => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const nameId = useId();
  const notesId = useId();
  // The props only seed the state: a favourite changed from outside while the sheet is open does
  // not overwrite what is being typed.
  const [name, setName] = useState(props.favorite.name);
  const [categoryId, setCategoryId] = useState<string | null>(props.favorite.categoryId);
  const [notes, setNotes] = useState(props.favorite.notes ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again in the effect, not just by `useRef`: in React's strict mode effects are run,
    // cleaned up and run again, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const save = async () => {
    const trimmed = name.trim();
    // A name of spaces only, such as "   ", trims to nothing and is not sent. `saving` refuses a
    // second save while one is under way.
    if (trimmed === '' || saving) return;
    setSaving(true);
    // Clears the sentence of an earlier failure, so a retry does not run with the old error on
    // show.
    setError(null);
    try {
      const saved = await props.save({ name: trimmed, categoryId, notes: notes.trim() });
      // The sheet may have been dismissed while the request ran; closing it again is then skipped,
      // though the edit itself has been sent.
      if (alive.current) props.close({ saved });
    } catch (err) {
      if (!alive.current) return;
      setError(favoritesErrorText(err));
      // Reset only on failure, which makes the button usable again. After a success the sheet
      // closes, so the flag can stay set.
      setSaving(false);
    }
  };
  const label = { ...t.labelLarge, color: c.textSecondary, display: 'block', margin: '0 0 6px' } as const;
  // Both text fields are cut as they are typed, so the state never takes in more than the limit
  // from typing or pasting. While saving, the button gets null as its handler and a different
  // label.
  return (
    <div data-testid="favorite-edit-sheet" style={{ padding: '0 20px 16px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h2 style={{ ...t.titleLarge, margin: 0 }}>Modifica luogo</h2>
      <div>
        <label htmlFor={nameId} style={label}>
          Nome
        </label>
        <div className="qv-field" style={{ padding: '0 16px', minHeight: 48 }}>
          <input id={nameId} data-testid="favorite-edit-name" autoCapitalize="sentences" value={name} onChange={(e) => setName(cut(e.target.value, FAVORITE_NAME_MAX))} />
        </div>
      </div>
      <div>
        <div style={{ ...t.titleSmall, margin: '0 0 8px' }}>Categoria</div>
        <FavoriteCategorySelector categories={props.categories} selectedId={categoryId} onSelect={setCategoryId} />
      </div>
      <div>
        <label htmlFor={notesId} style={label}>
          Note
        </label>
        <div className="qv-field" style={{ padding: '10px 16px' }}>
          <textarea
            id={notesId}
            data-testid="favorite-edit-notes"
            rows={3}
            autoCapitalize="sentences"
            value={notes}
            onChange={(e) => setNotes(cut(e.target.value, FAVORITE_NOTES_MAX))}
            style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', outline: 'none', font: 'inherit', fontSize: 16, color: c.textPrimary, resize: 'none' }}
          />
        </div>
      </div>
      {error !== null && (
        <div role="alert" data-testid="favorite-edit-error" style={{ ...t.bodyMedium, color: c.danger }}>
          {error}
        </div>
      )}
      <NeonButton label={saving ? 'Salvataggio…' : 'Salva'} icon="check" fullWidth onPressed={saving ? null : () => void save()} />
    </div>
  );
}
