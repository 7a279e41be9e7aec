// Bundled for a blank Chromium page: the lenient readers, run on deeply nested input.

import { testoDi, testoJson } from '../src/core/kit/json_read';
import { MembroCorrente } from '../src/core/auth/membro_corrente';
import { messaggioErroreBackend, testoErrore } from '../src/core/api/testo_errore';
import { portalExceptionFrom } from '../src/core/api/portal_client';
import { mergeRides } from '../src/features/stats/ride_entries';
import { decodeChunkPayload, gzip } from '../src/features/recording/chunk_codec';
import { campioniDa } from '../src/features/recording/ride_payload_jobs';

const deepText = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

async function run(levels: number): Promise<Record<string, unknown>> {
  const deep = deepText(levels);
  const out: Record<string, unknown> = {};
  // Runs one reader and keeps its result under `name`. The await inside the try catches a rejected
  // promise as well as a throw, so a stack overflow in one reader becomes text such as "failed:
  // RangeError" and the rest still run.
  const attempt = async (name: string, fn: () => unknown | Promise<unknown>) => {
    try {
      out[name] = await fn();
    } catch (err) {
      out[name] = `failed: ${err instanceof Error ? err.name : typeof err}`;
    }
  };
  await attempt('JSON.stringify', () => JSON.stringify(JSON.parse(deep)).length);
  await attempt('String', () => String(JSON.parse(deep)).length);
  await attempt('structuredClone', () => Array.isArray(structuredClone(JSON.parse(deep))));
  await attempt('testoJson', () => testoJson(JSON.parse(deep)).length);
  await attempt('testoDi', () => testoDi(JSON.parse(`{"a":${deep}}`)).length);
  await attempt('member', () => MembroCorrente.fromJsonText(`{"nome":"Ada","firma":${deep}}`)?.firma.length);
  await attempt('backend error', () => messaggioErroreBackend(400, JSON.parse(`{"error":{"code":${deep}}}`)));
  await attempt('error text', () => testoErrore(JSON.parse(deep)));
  // A plain Error given isAxiosError and a response stands for a refused request, so no network is
  // needed.
  await attempt('portal error', () => {
    const res = { status: 403, data: JSON.parse(`{"codice":${deep},"error":"No."}`), headers: {} };
    return portalExceptionFrom(Object.assign(new Error('x'), { isAxiosError: true, response: res })).codice?.length;
  });
  // The first ride has a list for its id; the second has a proper id but lists for its start,
  // title and distance, and must still be kept.
  await attempt('archive', async () => {
    const list = JSON.parse(
      `[{"id":${deep},"started_at":"2024-05-01T08:00:00Z","finished_at":"2024-05-01T08:30:00Z"},` +
        `{"id":"b","started_at":${deep},"title":${deep},"summary":{"distance_m":${deep}}}]`,
    );
    const r = await mergeRides(list, [], async () => ({ distanceM: 0, topSpeedKmh: 0, avgMovingSpeedKmh: 0 }));
    return r.entries.length;
  });
  // In CBOR 0x81 opens an array of one item and 0x01 is the integer 1, so 3 levels give 81 81 81
  // 01, that is [[[1]]]. The inner catch returns the bare error name for the spec to compare;
  // `attempt` would put "failed: " before it.
  await attempt('chunk', () => {
    const cbor = new Uint8Array(levels + 1).fill(0x81);
    cbor[levels] = 0x01;
    try {
      decodeChunkPayload(gzip(cbor));
      return 'read';
    } catch (err) {
      return (err as Error).name;
    }
  });
  // The same bytes, but here the reader is expected to return an empty list: a throw would be
  // recorded as text, not as 0.
  await attempt('chunks of a ride', () => {
    const cbor = new Uint8Array(levels + 1).fill(0x81);
    cbor[levels] = 0x01;
    return campioniDa([gzip(cbor)]).length;
  });
  return out;
}

// The iife keeps its names to itself, so the page reaches `run` through this global.
(globalThis as unknown as { lenientReaders: typeof run }).lenientReaders = run;

// In a worker (a smaller stack than the page's): one run per message.
if (typeof document === 'undefined') {
  (globalThis as unknown as Worker).onmessage = async (e: MessageEvent<number>) => {
    (globalThis as unknown as Worker).postMessage(await run(e.data));
  };
}
