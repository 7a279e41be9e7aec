import { describe, expect, it } from 'vitest';
import { PromemoriaService } from './promemoria_service';

describe('PromemoriaService.giroConcluso', () => {
  it.each([
    ['a new ride with km', [['r1', 12.5]], 12.5, 1],
    ['the same ride twice counts once', [['r1', 12.5], ['r1', 12.5]], 12.5, 1],
    ['zero km holds nothing and syncs nothing', [['r1', 0]], 0, 0],
    ['two rides add up', [['r1', 1.5], ['r2', 2]], 3.5, 2],
  ] as [string, [string, number][], number, number][])('%s', async (_name, rides, km, syncs) => {
    const s = new PromemoriaService();
    let n = 0;
    s.sincronizza = async () => void n++;
    await Promise.all(rides.map(([id, k]) => s.giroConcluso(id, k)));
    expect(s.pendingKm).toBeCloseTo(km);
    expect(n).toBe(syncs);
  });
});
