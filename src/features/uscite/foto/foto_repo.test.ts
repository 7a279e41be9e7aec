import { describe, expect, it } from 'vitest';
import axios from 'axios';
import { useStandin } from '../../../../standin/vitest_support';
import { configuraFoto, fotoRicevute, rifiutaFoto, USCITA_FOTO } from '../../../../standin/routes/uscite_foto';
import { PortalClient, PortalException } from '../../../core/api/portal_client';
import { AuthStorage } from '../../../core/auth/auth_storage';
import { FakeFiles } from '../../../platform/files_fake';
import { FakeSecureStore } from '../../../platform/secure_store_fake';
import { signInAtStandin } from '../../../shared/ui/standin_session';
import { FotoRepo, leggiFileApp } from './foto_repo';

const { s } = useStandin();
const UUID = '0f8c2d1e-3b4a-4c5d-8e9f-a0b1c2d3e4f5';
/**
 * Short enough for the upload and preview tests to compare it byte for byte.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * Signs in before building the client, over the same store, so the client finds the session there.
 * The fake files are returned too, because the repository's reader looks in that very instance.
 */
async function repo() {
  const store = new FakeSecureStore();
  await signInAtStandin(s, store);
  const files = new FakeFiles();
  const portal = new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(store) });
  return { files, repo: new FotoRepo(portal, (p) => leggiFileApp(files, p)) };
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * a call that succeeds fails the test instead of being returned as its error.
 */
async function failure(p: Promise<unknown>): Promise<any> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('did not fail');
}

describe('FotoRepo over the portal', () => {
  it('uploads exactly one part "file" named after the JPEG, with the portal headers', async () => {
    const { files, repo: r } = await repo();
    await files.writeBytes('support', `foto_coda/${UUID}.jpg`, JPEG);
    const out = await r.invia(USCITA_FOTO, `/fake/support/foto_coda/${UUID}.jpg`);
    expect(out.foto?.stato).toBe('attesa');
    const [f] = fotoRicevute(s);
    // Both byte sequences are spread into plain arrays, so the comparison looks at the values and
    // not at the array class.
    expect([f.filename, f.contentType, [...f.bytes]]).toEqual([`${UUID}.jpg`, 'image/jpeg', [...JPEG]]);
    const [log] = s.requests('portal', 'POST', `/api/area/app/uscite/${USCITA_FOTO}/foto`);
    expect(log.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(log.headers['authorization']).toMatch(/^Bearer \S+/);
    expect(log.headers['accept-language']).toBe('it');
    expect(log.headers['x-quorvela-area']).toBe('1');
    const page = await r.pagina(USCITA_FOTO);
    expect(page.aperto).toBe(true);
    expect(page.mie.map((m) => m.id)).toEqual([out.foto!.id]);
    expect(page.limiti.perMembroUscita.usate).toBe(1);
    // The total stays apart from the member's own list: it counts the approved gallery, while the
    // photo just sent is still waiting.
    expect(page.totale).toBe(3);
  });

  it('a missing file fails before anything is sent, with the file error', async () => {
    const { repo: r } = await repo();
    const err = await failure(r.invia(USCITA_FOTO, '/fake/support/foto_coda/none.jpg'));
    expect(err).not.toBeInstanceOf(PortalException);
    // The repository reads the bytes before it posts, so a missing file leaves no request behind.
    expect(s.requests('portal', 'POST', `/api/area/app/uscite/${USCITA_FOTO}/foto`)).toHaveLength(0);
  });

  // Each row gives the planned refusal, then the expected status, code and retry delay. The header
  // text "120" must arrive as the number 120, and an absent code or header as null.
  it.each([
    [{ status: 429, retryAfter: '120', error: 'Troppe foto.' }, 429, null, 120],
    [{ status: 429, error: 'Troppe foto.' }, 429, null, null],
    [{ status: 409, codice: 'limite_membro', error: 'Finite.' }, 409, 'limite_membro', null],
    [{ status: 403, codice: 'membro_non_attivo', error: 'Non attivo.' }, 403, 'membro_non_attivo', null],
    [{ status: 401, error: 'Scaduta.' }, 401, null, null],
  ])('a refusal reaches the caller as a PortalException: %j', async (rif, status, codice, retry) => {
    const { files, repo: r } = await repo();
    await files.writeBytes('support', `foto_coda/${UUID}.jpg`, JPEG);
    rifiutaFoto(s, rif);
    const e = await failure(r.invia(USCITA_FOTO, `/fake/support/foto_coda/${UUID}.jpg`));
    expect(e).toBeInstanceOf(PortalException);
    expect([e.status, e.codice, e.retryAfter]).toEqual([status, codice, retry]);
  });

  it('the real allowance refuses with 409 "limite_membro"', async () => {
    const { files, repo: r } = await repo();
    configuraFoto(s, USCITA_FOTO, { perMembroUscita: 1 });
    await files.writeBytes('support', `foto_coda/${UUID}.jpg`, JPEG);
    await r.invia(USCITA_FOTO, `/fake/support/foto_coda/${UUID}.jpg`);
    const e = await failure(r.invia(USCITA_FOTO, `/fake/support/foto_coda/${UUID}.jpg`));
    expect([e.status, e.codice]).toEqual([409, 'limite_membro']);
  });

  it('a cancelled upload is a portal failure with status 0', async () => {
    const { files, repo: r } = await repo();
    await files.writeBytes('support', `foto_coda/${UUID}.jpg`, JPEG);
    s.addFault({ server: 'portal', method: 'POST', path: '/api/area/app/uscite/:id/foto', delayMs: 2000 });
    const src = axios.CancelToken.source();
    // The rejection handler is attached before the cancel fires at 50 ms, well inside the 2000 ms
    // delay, so the upload is still open when it is cancelled.
    const p = failure(r.invia(USCITA_FOTO, `/fake/support/foto_coda/${UUID}.jpg`, src.token));
    setTimeout(() => src.cancel('ferma'), 50);
    const e = await p;
    expect(e).toBeInstanceOf(PortalException);
    expect(e.status).toBe(0);
  });

  it('withdraws, giving the new limits; a withdrawn photo is gone', async () => {
    const { files, repo: r } = await repo();
    await files.writeBytes('support', `foto_coda/${UUID}.jpg`, JPEG);
    const a = await r.invia(USCITA_FOTO, `/fake/support/foto_coda/${UUID}.jpg`);
    const lim = await r.ritira(a.foto!.id);
    // The count goes from 1 back to 0. Had the reply carried no limits, the value would be
    // undefined and the check would fail.
    expect(lim?.perMembroUscita.usate).toBe(0);
    expect((await r.pagina(USCITA_FOTO)).mie).toEqual([]);
    const e = await failure(r.ritira(a.foto!.id));
    expect(e.status).toBe(404);
  });

  it('fetches a private preview with the token only from the portal origin', async () => {
    const { files, repo: r } = await repo();
    await files.writeBytes('support', `foto_coda/${UUID}.jpg`, JPEG);
    const a = await r.invia(USCITA_FOTO, `/fake/support/foto_coda/${UUID}.jpg`);
    expect([...(await r.anteprima(a.foto!.anteprima))]).toEqual([...JPEG]);
    expect(s.requests('portal', 'GET', `/api/area/app/foto/${a.foto!.id}/anteprima`)[0].headers['authorization']).toMatch(/^Bearer /);
    // The same path on another origin gets no credentials.
    await failure(r.anteprima(`${s.apiUrl}/api/area/app/foto/${a.foto!.id}/anteprima`));
    const foreign = s.requests('api', 'GET', `/api/area/app/foto/${a.foto!.id}/anteprima`);
    // Proves that the request did reach the other origin; otherwise the missing header below would
    // prove nothing.
    expect(foreign).toHaveLength(1);
    expect(foreign[0].headers['authorization']).toBeUndefined();
  });

  it('reads a closed page of a future outing', async () => {
    const { repo: r } = await repo();
    const p = await r.pagina('20270214');
    // The start date is filled in although the page is closed; the screen needs it to say from
    // when photos can be sent.
    expect([p.aperto, p.motivo, p.limiti.dal]).toEqual([false, 'non_ancora', '2027-02-14']);
  });
});
