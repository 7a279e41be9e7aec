// Test support: garage calls served from memory, and a reminder service that reaches no server.

import type { Clock } from '../../core/kit/clock';
import { JsonStore } from '../../core/offline';
import { FakeFiles } from '../../platform/files_fake';
import type { GarageCalls } from './garage_repo';
import { Manutenzione, MotoGarage, Rifornimento } from './garage_records';
import type { NotificheGarage } from './notifiche_garage';
import { PromemoriaService, PROMEMORIA_FOLDER } from './promemoria_service';

type Obj = Record<string, unknown>;

/** The garage as raw objects; each call reads them afresh, and `calls` lists every call. */
export class GarageInMemoria implements GarageCalls {
  moto: Obj[] = [];
  manut: Record<string, Obj[]> = {};
  rif: Record<string, Obj[]> = {};
  readonly calls: string[] = [];
  /** When set, every call fails with it. */
  errore: unknown = null;
  /** When set, only `impostaKm` fails with it. */
  erroreKm: unknown = null;

  private _check(call: string): void {
    this.calls.push(call);
    if (this.errore) throw this.errore;
  }

  async elencoMoto(): Promise<MotoGarage[]> {
    this._check('elencoMoto');
    return this.moto.map(MotoGarage.fromJson);
  }

  async manutenzioni(id: string): Promise<Manutenzione[]> {
    this._check(`manutenzioni ${id}`);
    return (this.manut[id] ?? []).map(Manutenzione.fromJson);
  }

  async rifornimenti(id: string): Promise<Rifornimento[]> {
    this._check(`rifornimenti ${id}`);
    return (this.rif[id] ?? []).map(Rifornimento.fromJson);
  }

  async impostaKm(id: string, km: number): Promise<void> {
    this._check(`impostaKm ${id} ${km}`);
    if (this.erroreKm) throw this.erroreKm;
    const m = this.moto.find((x) => x['id'] === id);
    if (m) m['odometer_km'] = km;
  }
}

/** Notification calls in order, as "annulla <id>", "programma <id> <iso> <title> <body>", "mostra <id> <title> <body>". */
export class NotificheRegistrate implements NotificheGarage {
  readonly calls: string[] = [];
  async annullaPromemoria(id: number): Promise<void> {
    this.calls.push(`annulla ${id}`);
  }
  async programmaPromemoria(id: number, titolo: string, testo: string, quando: Date): Promise<void> {
    this.calls.push(`programma ${id} ${quando.toISOString()} ${titolo} ${testo}`);
  }
  async mostraPromemoria(id: number, titolo: string, testo: string): Promise<void> {
    this.calls.push(`mostra ${id} ${titolo} ${testo}`);
  }
}

/** A reminder service over an empty garage in memory, for tests of its callers. */
export function promemoriaPerTest(clock?: Clock): PromemoriaService {
  return new PromemoriaService(new GarageInMemoria(), new NotificheRegistrate(), new JsonStore(PROMEMORIA_FOLDER, new FakeFiles()), clock);
}
