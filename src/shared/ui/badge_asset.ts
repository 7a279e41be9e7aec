// The club badge picture shipped with the app.

export const BADGE_ASSET = 'assets/images/quorvela_badge.png';

/** Its address from the page, whatever the current route. */
export function badgeUrl(base: string | undefined = import.meta.env.BASE_URL): string {
  return `${base ?? '/'}${BADGE_ASSET}`;
}
