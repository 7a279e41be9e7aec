// Shadows of the light theme; the dark theme has none.

export type Brightness = 'light' | 'dark';

export interface BoxShadow {
  /** Black with this alpha, 0 to 255. */
  alpha: number;
  offsetX: number;
  offsetY: number;
  blur: number;
}

const LIGHT = {
  card: [{ alpha: 0x0a, offsetX: 0, offsetY: 1, blur: 3 }],
  mapFab: [{ alpha: 0x2e, offsetX: 0, offsetY: 2, blur: 8 }],
  bar: [{ alpha: 0x1a, offsetX: 0, offsetY: 8, blur: 24 }],
} as const satisfies Record<string, readonly BoxShadow[]>;

export const AppShadows = {
  card: (b: Brightness): readonly BoxShadow[] => (b === 'dark' ? [] : LIGHT.card),
  mapFab: (b: Brightness): readonly BoxShadow[] => (b === 'dark' ? [] : LIGHT.mapFab),
  bar: (b: Brightness): readonly BoxShadow[] => (b === 'dark' ? [] : LIGHT.bar),
};

/** CSS `box-shadow` of a shadow list ("none" when empty). */
export function boxShadowCss(list: readonly BoxShadow[]): string {
  if (list.length === 0) return 'none';
  return list
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px rgba(0, 0, 0, ${Number((s.alpha / 255).toFixed(4))})`)
    .join(', ');
}
