// jsdom lays nothing out: the catalogue's strip of cards gets a phone's width so it draws cards.

import { afterAll, beforeAll } from 'vitest';

export const STRIP_WIDTH = 358;

export function layOutCatalogueStrip(): void {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === 'catalogo-striscia' ? STRIP_WIDTH : 0;
      },
    });
  });
  afterAll(() => {
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });
}
