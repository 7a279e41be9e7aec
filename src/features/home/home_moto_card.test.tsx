/*
 * Renders the home screen with the motorcycle, outing and rejoin providers overridden by fixed
 * answers, so the text of the motorcycle card depends on the given MotoHome alone.
 */
import { configure, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { MotoHome, motoHomeProvider } from '../garage/moto_home';
import { prossimaUscitaProvider } from '../uscite/prossima_uscita';
import { rientraUscitaProvider } from '../group_ride/rientra_uscita';
import { HomeScreen } from './home_screen';

// a loaded machine answers slowly; the conditions waited for stay the same
configure({ asyncUtilTimeout: 5000 });

describe('home motorcycle card', () => {
  it.each<[string, MotoHome, string, string]>([
    ['a nickname and a line', new MotoHome('a', 'Nera', 'Catena tra 400 km'), 'Nera', 'Catena tra 400 km'],
    ['an empty nickname takes the card title', new MotoHome('a', '', null), 'La tua moto', 'Nessuna manutenzione in vista'],
  ])('%s', async (_, moto, title, line) => {
    renderRouter({
      screens: { HomeScreen },
      overrides: [motoHomeProvider.overrideWith(async () => moto), prossimaUscitaProvider.overrideWith(async () => null), rientraUscitaProvider.overrideWith(async () => null)],
    });
    // textContent joins the title and the line with nothing between them, so the first row must
    // read exactly "NeraCatena tra 400 km"; a loading text still on the card keeps the wait going.
    await waitFor(() => expect(screen.getByTestId('card-moto').textContent).toBe(`${title}${line}`));
  });
});
