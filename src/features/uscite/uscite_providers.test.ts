import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { ProviderContainer } from '../../core/state';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { prossimaUscitaProvider } from './prossima_uscita';
import { uscitaProvider, usciteElencoProvider } from './uscite_providers';

const { s } = useStandin();

async function container() {
  const fakes = createFakePlatform();
  // Signs in on the same secure store that is handed to the clients below; with another store they
  // would have no session to send.
  await signInAtStandin(s, fakes.secureStore);
  return new ProviderContainer({ overrides: [...fakePlatformOverrides(fakes), ...standinClients(s, fakes.secureStore)] });
}

const listReads = () => s.requests('portal', 'GET', '/api/area/app/uscite').length;
/**
 * A zero-delay timer fires after the pending promise callbacks, so state changes and disposals
 * have settled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('outing providers', () => {
  it('the next outing is derived from the loaded list; refreshing it alone asks nothing', async () => {
    const c = await container();
    const off = c.listen(prossimaUscitaProvider, () => {});
    expect((await c.read(prossimaUscitaProvider.future))?.titolo).toBe('Dolomiti d’inverno');
    expect(listReads()).toBe(1);
    await c.refresh(prossimaUscitaProvider);
    expect(listReads()).toBe(1);
    // Reloading the list is what costs a request: the count goes from 1 to 2 and the derived
    // outing follows it.
    await c.refresh(usciteElencoProvider);
    await c.read(prossimaUscitaProvider.future);
    expect(listReads()).toBe(2);
    off();
    c.dispose();
  });

  it('a reload that fails keeps the last list and the last next outing', async () => {
    const c = await container();
    const offList = c.listen(usciteElencoProvider, () => {});
    const offNext = c.listen(prossimaUscitaProvider, () => {});
    await c.read(prossimaUscitaProvider.future);
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', status: 404, body: { error: 'Elenco non trovato.' } });
    const reload = c.refresh(usciteElencoProvider);
    // Read before the reload settles, while the state is loading and still carries the earlier
    // value.
    const during = c.read(usciteElencoProvider);
    expect([during.isLoading, during.hasValue]).toEqual([true, true]);
    await expect(reload).rejects.toMatchObject({ status: 404 });
    await tick();
    const list = c.read(usciteElencoProvider);
    expect([list.hasError, list.hasValue, list.value?.prossime.length]).toEqual([true, true, 3]);
    // The future rejects, yet the state read next still holds the last outing beside the error.
    await expect(c.read(prossimaUscitaProvider.future)).rejects.toMatchObject({ status: 404 });
    const next = c.read(prossimaUscitaProvider);
    expect([next.hasError, next.valueOrNull?.titolo]).toEqual([true, 'Dolomiti d’inverno']);
    offList();
    offNext();
    c.dispose();
  });

  it('a list nobody watches is discarded and read anew from the portal', async () => {
    const c = await container();
    const off = c.listen(usciteElencoProvider, () => {});
    await c.read(usciteElencoProvider.future);
    off();
    await tick();
    // The tick above lets the disposal happen first.
    expect(c.exists(usciteElencoProvider)).toBe(false);
    const again = c.listen(usciteElencoProvider, () => {});
    await c.read(usciteElencoProvider.future);
    expect(listReads()).toBe(2);
    again();
    c.dispose();
  });

  it('one card per outing id', async () => {
    const c = await container();
    const a = c.listen(uscitaProvider('20270117'), () => {});
    const b = c.listen(uscitaProvider('20270425'), () => {});
    expect((await c.read(uscitaProvider('20270117').future)).titolo).toBe('Dolomiti d’inverno');
    expect((await c.read(uscitaProvider('20270425').future)).giorni).toHaveLength(4);
    // Compares identity: a new provider per call would load the same card twice.
    expect(uscitaProvider('20270117')).toBe(uscitaProvider('20270117'));
    a();
    b();
    c.dispose();
  });
});
