// The category editor dialog (name and colour; it calls no server) and the category selector
// of a favourite's form.

import { useState } from 'react';
import type { ViewContext } from '../../core/router/view_context';
import { showAppDialog } from '../../core/router/overlays';
import { useAppColors, useAppTheme, useBrightness } from '../../core/theme/app_colors_context';
import { Icon } from '../../shared/ui/icons';
import { useTextStyles } from '../../shared/ui/text_styles';
import type { CategoryDraft, FavoriteCategory } from './favorite_category';
import { favoriteCategoryHex, favoriteCategoryPalette, favoriteCategoryTone, type FavoriteCategoryHex } from './favorites_kit';
import { FavoritePill } from './favorites_views';
import { capCodePoints, CATEGORY_NAME_MAX } from './favorites_limits';

export { CATEGORY_NAME_MAX } from './favorites_limits';

/**
 * The tests match several of these strings literally, so the wording has to change in both places.
 */
export const CategoryEditorTexts = {
  nuova: 'Nuova categoria',
  modifica: 'Modifica categoria',
  hint: 'Es. Ristoranti, Case, Hotel',
  colore: 'Colore',
  annulla: 'Annulla',
  salva: 'Salva',
} as const;

/**
 * Keyed by the palette's type, so a colour added to that type without a name here won't compile. A
 * swatch shows no text, and these names are its accessible labels.
 */
const COLOUR_NAMES: Record<FavoriteCategoryHex, string> = {
  '#7A5F1A': 'Oro',
  '#2A628F': 'Blu',
  '#A64B23': 'Terracotta',
  '#2C6E49': 'Verde',
  '#6B3FD4': 'Viola',
  '#C8321F': 'Rosso',
};

/** Opens the editor; resolves with the draft, or null when cancelled or dismissed. */
export async function showCategoryEditorDialog(ctx: ViewContext, initial?: FavoriteCategory | null): Promise<CategoryDraft | null> {
  // An undefined and a null initial both open the dialog for a new category; a given one opens it
  // for editing.
  const h = showAppDialog<CategoryDraft>(ctx, (_c, close) => <CategoryEditorDialog initial={initial ?? null} close={close} />);
  // Cancelling or dismissing leaves the result undefined. Turning that into null gives callers a
  // single empty value to test.
  return (await h.result) ?? null;
}

/**
 * Keeps no state: the dialog decides which swatch is selected. The 48 pixel button around a 36
 * pixel disc leaves a larger area to tap than the disc alone.
 */
function Swatch(props: { color: FavoriteCategoryHex; selected: boolean; onTap: () => void }) {
  const c = useAppColors();
  // The disc is drawn in the tone for the current brightness, while the test id and the label use
  // the palette colour, so those stay the same in both themes.
  const tone = favoriteCategoryTone(useBrightness(), props.color);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      aria-label={COLOUR_NAMES[props.color]}
      data-testid={`swatch-${props.color}`}
      onClick={props.onTap}
      style={{ width: 48, height: 48, padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: 18,
          background: tone.background,
          border: props.selected ? `2px solid ${tone.foreground}` : `1px solid ${c.borderStrong}`,
          color: tone.foreground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.selected ? <Icon name="check" size={18} /> : <span style={{ width: 12, height: 12, borderRadius: 6, background: tone.foreground }} />}
      </span>
    </button>
  );
}

/**
 * Edits local copies of the name and colour and hands them back through close; whoever opened the
 * dialog does the storing. An initial category is read at mount only.
 */
function CategoryEditorDialog(props: { initial: FavoriteCategory | null; close: (v?: CategoryDraft) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const scheme = useAppTheme().colorScheme;
  const [name, setName] = useState(props.initial?.name ?? '');
  // Brings any stored colour into the palette, so one swatch is checked from the start. Null and
  // '#FF2BD6' both give '#7A5F1A', while '#2A628F' stays as it is.
  const [color, setColor] = useState<FavoriteCategoryHex>(favoriteCategoryHex(props.initial?.color ?? null));
  const title = props.initial ? CategoryEditorTexts.modifica : CategoryEditorTexts.nuova;
  // Shared by the save button and the Enter key, so both apply the same rule for blank names.
  const save = () => {
    const trimmed = name.trim();
    // A name of blanks only leaves the dialog open and shows no message.
    if (trimmed === '') return;
    // Outer blanks are dropped, so "  Officine  " is returned as "Officine"; the length cap was
    // already applied while typing.
    props.close({ name: trimmed, color });
  };
  return (
    <div data-testid="category-editor" aria-label={title}>
      <h2 style={{ ...t.titleLarge, margin: '0 0 16px' }}>{title}</h2>
      <div className="qv-field" style={{ padding: '0 16px', minHeight: 48 }}>
        <input
          data-testid="category-name"
          aria-label="Nome della categoria"
          placeholder={CategoryEditorTexts.hint}
          autoFocus
          autoCapitalize="sentences"
          value={name}
          onChange={(e) => setName(capCodePoints(e.target.value, CATEGORY_NAME_MAX))}
          onKeyDown={(e) => {
            // The input is not inside a form, so Enter would do nothing without this handler.
            if (e.key === 'Enter') save();
          }}
        />
      </div>
      <div style={{ ...t.titleSmall, margin: '20px 0 8px' }}>{CategoryEditorTexts.colore}</div>
      <div role="radiogroup" aria-label={CategoryEditorTexts.colore} style={{ display: 'flex', justifyContent: 'space-between' }}>
        {favoriteCategoryPalette.map((p) => (
          <Swatch key={p} color={p} selected={p === color} onTap={() => setColor(p)} />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        <button type="button" className="qv-text-button" style={{ minHeight: 48, color: c.textPrimary }} onClick={() => props.close()}>
          {CategoryEditorTexts.annulla}
        </button>
        <button
          type="button"
          data-testid="category-save"
          onClick={save}
          style={{ minHeight: 48, border: 'none', borderRadius: 999, background: scheme.primary, color: scheme.onPrimary, font: 'inherit', fontWeight: 600, padding: '0 20px', cursor: 'pointer' }}
        >
          {CategoryEditorTexts.salva}
        </button>
      </div>
    </div>
  );
}

/** Pills "Nessuna", one per category and, with a create action, "Nuova". Keeps no state. */
export function FavoriteCategorySelector(props: {
  /**
   * Shown in the order given; this component doesn't sort.
   */
  categories: readonly FavoriteCategory[];
  /**
   * Null selects "Nessuna". An id that matches no category selects no pill at all, so a caller
   * holding a removed category's id shows an empty choice.
   */
  selectedId: string | null;
  /**
   * Receives the category's id, or null for "Nessuna". The pill changes only once the parent
   * passes the new selectedId back.
   */
  onSelect: (id: string | null) => void;
  /**
   * Leaving it out hides the "Nuova" pill. That pill is never shown as selected, since it starts
   * an action and is not a choice.
   */
  onCreate?: () => void;
}) {
  // The dots use the tone's foreground for the current brightness, not the stored colour, so a
  // category with an older colour still gets a palette tone.
  const b = useBrightness();
  return (
    <div data-testid="category-selector" role="group" aria-label="Categoria" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      <FavoritePill testId="category-pill-none" label="Nessuna" selected={props.selectedId === null} onTap={() => props.onSelect(null)} />
      {props.categories.map((cat) => (
        <FavoritePill
          key={cat.id}
          testId={`category-pill-${cat.id}`}
          label={cat.name}
          selected={props.selectedId !== null && cat.id === props.selectedId}
          dotColor={favoriteCategoryTone(b, cat.color).foreground}
          onTap={() => props.onSelect(cat.id)}
        />
      ))}
      {props.onCreate ? <FavoritePill testId="category-pill-new" label="Nuova" icon="add" selected={false} onTap={props.onCreate} /> : null}
    </div>
  );
}
