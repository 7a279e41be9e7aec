/*
 * Runs one group layer through its life on a fake map: first attach, style reload, session change,
 * removal and disposal. The same map and `StratoGruppoGiro` carry over from step to step, so the
 * order matters. Results are read back from the fake's layers, sources and recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { GroupSession } from '../group_ride/group_session';
import { GroupSnapshot, RiderBlip } from '../group_ride/group_snapshot';
import { FakeMapController } from '../map/map_controller_fake';
import { PEERS_LYR, PEERS_SRC } from './peer_map_layer';
import { StratoGruppoGiro } from './strato_gruppo_giro';

const sessione = (id: string, label: string) => {
  const s = new GroupSession(id, null, () => null, false, new ProviderContainer());
  // The rider's label and colour both end up in the icon name, AA giving rider_AA_#1E66D0, so the
  // icon alone tells which session is drawn.
  s.snapshot = new GroupSnapshot(1, [new RiderBlip('u-1', label, '', 'partecipante', '#1E66D0', 45, 9, 0, false, false)], new Map(), null);
  return s;
};
const disegna = async () => ({ png: new Uint8Array([1]), larghezza: 132, altezza: 132 });
const mappa = () => new FakeMapController({ camera: { center: { lat: 45, lng: 9 }, zoom: 10, bearing: 0, pitch: 0 }, styleUri: 's', viewport: null });
const icone = (m: FakeMapController) => ((m.sources.get(PEERS_SRC) as any)?.features ?? []).map((f: any) => f.properties.icon);

describe('riders on the ride map', () => {
  it('attached after the guidance layers, again after a style reload, replaced when the session changes', async () => {
    const m = mappa();
    await m.addLayer({ id: 'guida', type: 'line' });
    const st = new StratoGruppoGiro(() => false, disegna);
    const a = sessione('g-1', 'AA');
    await st.suStile(m, a);
    const ordine = m.calls.filter((c) => c.name === 'addLayer').map((c) => (c.args[0] as { id: string }).id);
    expect(ordine).toEqual(['guida', PEERS_LYR]);
    expect(icone(m)).toEqual(['rider_AA_#1E66D0']);

    await m.loadStyleUri('altro');
    // The session is unchanged, so the existing layer is attached again instead of a new one being
    // built.
    await st.suStile(m, a);
    expect(icone(m)).toEqual(['rider_AA_#1E66D0']);

    const b = sessione('g-2', 'BB');
    await st.suSessione(b);
    expect(icone(m)).toEqual(['rider_BB_#1E66D0']);
    expect(a.hasListeners).toBe(false);

    await st.suSessione(null);
    expect(m.hasLayer(PEERS_LYR)).toBe(false);
    expect(b.hasListeners).toBe(false);

    // The map is still remembered after the null session, so this draws again and gives `dispose`
    // something to remove.
    await st.suSessione(a);
    await st.dispose();
    expect(m.hasSource(PEERS_SRC)).toBe(false);
    expect(a.hasListeners).toBe(false);
  });
});
