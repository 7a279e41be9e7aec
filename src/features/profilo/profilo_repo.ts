// The member's profile from the portal.

import { futureProvider, provider } from '../../core/state';
import { isMap, JsonTypeError, reqMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { friendsRepoProvider } from '../friends/friends_repo';
import { PortalClient, portalClientProvider } from '../../core/api/portal_client';
import { MembroCorrente } from '../../core/auth/membro_corrente';

/** One of the member's motorcycles as the club knows it. */
export class MotoPortale {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly modello: string,
    readonly dismessa: boolean,
  ) {}

  static fromJson(m: Record<string, unknown>): MotoPortale {
    return new MotoPortale(testoDi(m.id), testoDi(m.label), testoDi(m.modello), m.dismessa === true);
  }
}

export class ProfiloApp {
  constructor(
    readonly membro: MembroCorrente,
    readonly moto: readonly MotoPortale[] = [],
    /** Id of the motorcycle the member used last. */
    readonly ultimaMoto: string | null = null,
    /** Day id (YYYYMMDD) of joining the club. */
    readonly membroDal: string = '',
  ) {}

  /** The answer's "membro", with the top-level "email" set into it. */
  static fromJson(body: Record<string, unknown>): ProfiloApp {
    const m = reqMap(body.membro, 'membro');
    const lista = body.moto;
    if (lista !== undefined && lista !== null && !Array.isArray(lista)) throw new JsonTypeError('moto: lista attesa');
    const ultima = body.ultima_moto;
    if (ultima !== undefined && ultima !== null && typeof ultima !== 'string') throw new JsonTypeError('ultima_moto: testo atteso');
    const moto = (lista ?? []).filter(isMap).map(MotoPortale.fromJson);
    return new ProfiloApp(
      MembroCorrente.fromJson({ ...m, email: body.email }),
      moto,
      typeof ultima === 'string' ? ultima : null,
      testoDi(m.membro_dal),
    );
  }
}

/** A number; absent or null gives the default, any other kind fails the whole read. */
function numero(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`${key}: numero atteso`);
  return v;
}

const intero = (m: JsonMap, key: string): number => Math.trunc(numero(m, key, 0));

/** One prize of the member's statistics. */
export class PremioApp {
  constructor(
    readonly titolo: string,
    readonly descrizione: string,
    readonly sbloccato: boolean,
    readonly segreto: boolean,
    /** From 0 to 1. */
    readonly progresso: number,
    readonly punti: number,
    /** Day id (YYYYMMDD) of the unlocking. */
    readonly data: string,
  ) {}

  static fromJson(m: JsonMap): PremioApp {
    return new PremioApp(
      testoDi(m.titolo),
      testoDi(m.descrizione),
      m.sbloccato === true,
      m.segreto === true,
      numero(m, 'progresso', 0),
      intero(m, 'punti'),
      testoDi(m.data),
    );
  }

  /** Secret and still locked: shown without title or description. */
  get nascosto(): boolean {
    return this.segreto && !this.sbloccato;
  }
}

/** The member's club statistics and prizes. */
export class StatisticheApp {
  constructor(
    readonly uscite: number,
    readonly km: number,
    readonly giorni: number,
    readonly punteggio: number,
    readonly punteggioMax: number,
    readonly serie: number,
    readonly serieAttuale: number,
    /** Absent when the portal gives none. */
    readonly percentuale: number | null,
    readonly premiTotali: number,
    readonly premi: readonly PremioApp[],
  ) {}

  static fromJson(body: JsonMap): StatisticheApp {
    const r = isMap(body.riepilogo) ? body.riepilogo : {};
    const lista = body.premi;
    if (lista !== undefined && lista !== null && !Array.isArray(lista)) throw new JsonTypeError('premi: lista attesa');
    const premi = (lista ?? []).filter(isMap).map(PremioApp.fromJson);
    const perc = r.percentuale === undefined || r.percentuale === null ? null : intero(r, 'percentuale');
    const totali = body.premiTotali === undefined || body.premiTotali === null ? premi.length : intero(body, 'premiTotali');
    return new StatisticheApp(
      intero(r, 'uscite'),
      intero(r, 'km'),
      intero(r, 'giorni'),
      intero(r, 'punteggio'),
      intero(body, 'punteggioMax'),
      intero(r, 'serie'),
      intero(r, 'serieAttuale'),
      perc,
      totali,
      premi,
    );
  }

  /** The unlocked prizes, the latest first. */
  get sbloccati(): PremioApp[] {
    return this.premi.filter((p) => p.sbloccato).sort((a, b) => (a.data < b.data ? 1 : a.data > b.data ? -1 : 0));
  }

  /** The locked prizes, the nearest to unlocking first. */
  get daSbloccare(): PremioApp[] {
    return this.premi.filter((p) => !p.sbloccato).sort((a, b) => b.progresso - a.progresso);
  }
}

/** The friends' news of the profile hub. */
export class AmiciRiepilogo {
  constructor(
    /** Incoming friend requests plus group invitations. */
    readonly inAttesa: number,
    /** Friends' live streams. */
    readonly inDiretta: number,
  ) {}
}

const MESI = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];

/** "5 marzo 2024" for "20240305"; empty for anything that is not eight digits with a real month. */
export function giornoDaId(id: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(id);
  if (!m) return '';
  const mese = Number(m[2]);
  if (mese < 1 || mese > 12) return '';
  return `${Number(m[3])} ${MESI[mese - 1]} ${m[1]}`;
}

export class ProfiloRepo {
  constructor(private readonly portal: PortalClient) {}

  async leggi(): Promise<ProfiloApp> {
    return ProfiloApp.fromJson(await this.portal.get('/app/profilo'));
  }

  async statistiche(): Promise<StatisticheApp> {
    return StatisticheApp.fromJson(await this.portal.get('/app/statistiche'));
  }
}

export const profiloRepoProvider = provider((ref) => new ProfiloRepo(ref.watch(portalClientProvider)), {
  name: 'profiloRepoProvider',
});

export const profiloProvider = futureProvider<ProfiloApp>((ref) => ref.watch(profiloRepoProvider).leggi(), {
  autoDispose: true,
  name: 'profiloProvider',
});

export const statisticheProvider = futureProvider<StatisticheApp>((ref) => ref.watch(profiloRepoProvider).statistiche(), {
  autoDispose: true,
  name: 'statisticheProvider',
});

export const amiciRiepilogoProvider = futureProvider<AmiciRiepilogo>(
  async (ref) => {
    const repo = ref.watch(friendsRepoProvider);
    const [amici, inviti, dirette] = await Promise.all([repo.list(), repo.inboundInvites(), repo.liveStreams()]);
    return new AmiciRiepilogo(amici.filter((a) => a.isPendingIncoming).length + inviti.length, dirette.length);
  },
  { autoDispose: true, name: 'amiciRiepilogoProvider' },
);
