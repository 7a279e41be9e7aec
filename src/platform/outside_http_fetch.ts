// The outside-address client over fetch (browser and Node): time-outs by abort, the body read as a
// stream and cut at the size cap.

import { OutsideHttpError, withQuery, type OutsideAnswer, type OutsideGet, type OutsideHttp } from './outside_http';

/**
 * One abort controller serves both time limits and the size cap, so the reason for a failure has
 * to be worked out where it is caught.
 */
export class FetchOutsideHttp implements OutsideHttp {
  async get(url: string, opts: OutsideGet): Promise<OutsideAnswer> {
    const ctl = new AbortController();
    let timer = setTimeout(() => ctl.abort(), opts.connectTimeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(withQuery(url, opts.query), { signal: ctl.signal, credentials: 'omit', redirect: 'follow' });
      } catch (err) {
        // Until fetch settles only the timer can abort, so an aborted signal here means that
        // connectTimeoutMs ran out.
        throw ctl.signal.aborted
          ? new OutsideHttpError('tempo', 'tempo di connessione scaduto')
          : new OutsideHttpError('connessione', `connessione non riuscita: ${String(err)}`);
      }
      // fetch resolves when the headers arrive. From here a new timer covers the whole body, not
      // the pause between two chunks.
      clearTimeout(timer);
      timer = setTimeout(() => ctl.abort(), opts.receiveTimeoutMs);
      // A missing header reads as 0 and a malformed one as NaN; both go on to the counted read
      // below.
      const declared = Number(res.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > opts.maxBytes) {
        ctl.abort();
        throw new OutsideHttpError('troppoGrande', 'risposta troppo grande');
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      if (res.body) {
        const reader = res.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            size += value.byteLength;
            // Checked before the chunk is kept: with a cap of 10, chunks of 6 and 5 bytes make 11
            // and fail.
            if (size > opts.maxBytes) {
              ctl.abort();
              throw new OutsideHttpError('troppoGrande', 'risposta troppo grande');
            }
            chunks.push(value);
          }
        } catch (err) {
          // The cap error has already aborted the signal, so without this line it would be
          // reported as a time-out.
          if (err instanceof OutsideHttpError) throw err;
          throw ctl.signal.aborted
            ? new OutsideHttpError('tempo', 'tempo di ricezione scaduto')
            : new OutsideHttpError('connessione', `ricezione interrotta: ${String(err)}`);
        }
      }
      const all = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        all.set(c, at);
        at += c.byteLength;
      }
      // Decoded only once joined, so a UTF-8 character split between two chunks stays whole.
      return { status: res.status, text: new TextDecoder().decode(all) };
    } finally {
      clearTimeout(timer);
    }
  }
}
