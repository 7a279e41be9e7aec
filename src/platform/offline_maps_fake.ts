// In-memory offline maps: regions with their metadata, every call logged, failures on demand.

import type { MotoreOfflineMapbox, OpzioniRegione, RegioneGrezza } from './offline_maps';

export class FakeOfflineMaps implements MotoreOfflineMapbox {
  readonly regions = new Map<string, Record<string, unknown> | null>();
  readonly stili = new Set<string>();
  readonly log: string[] = [];
  /** Bytes answered by `stimaByte`. */
  stima = 5 * 1_048_576;
  /** Progress reports sent during `scaricaRegione`, as [completed, required]. */
  reports: [number, number][] = [[0, 0], [1, 4], [4, 4]];
  /** Makes the named call fail once. */
  failNext: Partial<Record<'stimaByte' | 'scaricaRegione' | 'scaricaStilePack' | 'regioni' | 'rimuovi', Error>> = {};
  /** When set, `scaricaRegione` waits for it before ending. */
  gate: Promise<void> | null = null;

  private _fail(name: keyof FakeOfflineMaps['failNext']): void {
    const e = this.failNext[name];
    if (e) {
      delete this.failNext[name];
      throw e;
    }
  }

  async stimaByte(o: OpzioniRegione): Promise<number> {
    this.log.push(`stima ${o.id}`);
    this._fail('stimaByte');
    return this.stima;
  }

  async scaricaRegione(o: OpzioniRegione, progresso: (c: number, r: number) => void): Promise<void> {
    this.log.push(`regione ${o.id}`);
    this._fail('scaricaRegione');
    for (const [c, r] of this.reports) {
      progresso(c, r);
      await Promise.resolve();
    }
    if (this.gate) await this.gate;
    this.regions.set(o.id, { ...o.metadati });
  }

  async scaricaStilePack(stile: string): Promise<void> {
    this.log.push(`stile ${stile}`);
    this._fail('scaricaStilePack');
    this.stili.add(stile);
  }

  async regioni(): Promise<RegioneGrezza[]> {
    this.log.push('regioni');
    this._fail('regioni');
    return [...this.regions].map(([id, metadati]) => ({ id, metadati }));
  }

  async rimuovi(id: string): Promise<void> {
    this.log.push(`rimuovi ${id}`);
    this._fail('rimuovi');
    this.regions.delete(id);
  }
}
