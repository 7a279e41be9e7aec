// The outside-address client on Android: the native HTTP of Capacitor (no CORS there). The body
// comes whole, so the size cap is checked on the text received.

import { CapacitorHttp } from '@capacitor/core';
import { OutsideHttpError, withQuery, type OutsideAnswer, type OutsideGet, type OutsideHttp } from './outside_http';

export class NativeOutsideHttp implements OutsideHttp {
  async get(url: string, opts: OutsideGet): Promise<OutsideAnswer> {
    let r;
    try {
      r = await CapacitorHttp.get({
        url: withQuery(url, opts.query),
        connectTimeout: opts.connectTimeoutMs,
        readTimeout: opts.receiveTimeoutMs,
        responseType: 'text',
      });
    } catch (err) {
      const text = String(err);
      throw new OutsideHttpError(/timeout|timed out/i.test(text) ? 'tempo' : 'connessione', text);
    }
    const text = typeof r.data === 'string' ? r.data : r.data == null ? '' : JSON.stringify(r.data);
    if (new TextEncoder().encode(text).byteLength > opts.maxBytes) throw new OutsideHttpError('troppoGrande', 'risposta troppo grande');
    return { status: r.status, text };
  }
}
