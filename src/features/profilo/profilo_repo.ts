// The member's profile from the portal.

import { futureProvider, provider } from '../../core/state';
import { isMap, JsonTypeError, reqMap, testoDi } from '../../core/kit/json_read';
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
  ) {}

  /** The answer's "membro", with the top-level "email" set into it. */
  static fromJson(body: Record<string, unknown>): ProfiloApp {
    const m = reqMap(body.membro, 'membro');
    const lista = body.moto;
    if (lista !== undefined && lista !== null && !Array.isArray(lista)) throw new JsonTypeError('moto: lista attesa');
    const ultima = body.ultima_moto;
    if (ultima !== undefined && ultima !== null && typeof ultima !== 'string') throw new JsonTypeError('ultima_moto: testo atteso');
    const moto = (lista ?? []).filter(isMap).map(MotoPortale.fromJson);
    return new ProfiloApp(MembroCorrente.fromJson({ ...m, email: body.email }), moto, typeof ultima === 'string' ? ultima : null);
  }
}

export class ProfiloRepo {
  constructor(private readonly portal: PortalClient) {}

  async leggi(): Promise<ProfiloApp> {
    return ProfiloApp.fromJson(await this.portal.get('/app/profilo'));
  }
}

export const profiloRepoProvider = provider((ref) => new ProfiloRepo(ref.watch(portalClientProvider)), {
  name: 'profiloRepoProvider',
});

export const profiloProvider = futureProvider<ProfiloApp>((ref) => ref.watch(profiloRepoProvider).leggi(), {
  autoDispose: true,
  name: 'profiloProvider',
});
