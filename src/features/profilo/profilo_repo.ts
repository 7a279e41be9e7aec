// The member's profile from the portal.

import { provider } from '../../core/state';
import { reqMap } from '../../core/kit/json_read';
import { PortalClient, portalClientProvider } from '../../core/api/portal_client';
import { MembroCorrente } from '../../core/auth/membro_corrente';

export class ProfiloApp {
  constructor(readonly membro: MembroCorrente) {}

  /** The answer's "membro", with the top-level "email" set into it. */
  static fromJson(body: Record<string, unknown>): ProfiloApp {
    const m = reqMap(body.membro, 'membro');
    return new ProfiloApp(MembroCorrente.fromJson({ ...m, email: body.email }));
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
