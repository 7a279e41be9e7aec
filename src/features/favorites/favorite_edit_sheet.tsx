// The edit sheet of a favourite: name, category and notes (position and address stay).

import { useId, useState } from 'react';
import type { ViewContext } from '../../core/router/view_context';
import { showModalSheet } from '../../core/router/overlays';
import { useAppColors } from '../../core/theme/app_colors_context';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import type { Favorite } from './favorite';
import type { FavoriteCategory } from './favorite_category';
import { FavoriteCategorySelector } from './category_editor';

export const FAVORITE_NAME_MAX = 96;
export const FAVORITE_NOTES_MAX = 1024;

export interface FavoriteEdit {
  readonly name: string;
  readonly categoryId: string | null;
  readonly notes: string;
}

const cut = (v: string, max: number) => {
  const chars = Array.from(v);
  return chars.length > max ? chars.slice(0, max).join('') : v;
};

/** Opens the sheet; resolves with the edit, or null when it is closed without saving. */
export async function showEditFavoriteSheet(ctx: ViewContext, favorite: Favorite, categories: readonly FavoriteCategory[]): Promise<FavoriteEdit | null> {
  const h = showModalSheet<FavoriteEdit>(ctx, (_c, close) => <EditSheet favorite={favorite} categories={categories} close={close} />, {
    dragHandle: true,
    keyboardGap: 16,
  });
  return (await h.result) ?? null;
}

function EditSheet(props: { favorite: Favorite; categories: readonly FavoriteCategory[]; close: (v?: FavoriteEdit) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const nameId = useId();
  const notesId = useId();
  const [name, setName] = useState(props.favorite.name);
  const [categoryId, setCategoryId] = useState<string | null>(props.favorite.categoryId);
  const [notes, setNotes] = useState(props.favorite.notes ?? '');
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    props.close({ name: trimmed, categoryId, notes: notes.trim() });
  };
  const label = { ...t.labelLarge, color: c.textSecondary, display: 'block', margin: '0 0 6px' } as const;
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
      <NeonButton label="Salva" icon="check" fullWidth onPressed={save} />
    </div>
  );
}
