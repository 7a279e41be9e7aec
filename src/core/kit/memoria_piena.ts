// Recognising "the phone's storage is full" in the failures of every port: the browser's
// quota (IndexedDB, OPFS, localStorage), the native file system and SQLite.

export const TESTO_MEMORIA_PIENA = 'Memoria del telefono piena: libera spazio e riprova.';

const NOMI = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const CODICI = new Set(['ENOSPC', 'SQLITE_FULL', 'EDQUOT']);
const TESTI = /QuotaExceededError|quota (?:has been|was) exceeded|ENOSPC|no space left on device|database or disk is full|SQLITE_FULL|disk quota exceeded/i;

/** True when the failure (or one it wraps) says that the storage is full. */
export function eMemoriaPiena(err: unknown, profondita = 0): boolean {
  if (profondita > 3 || err === null || err === undefined) return false;
  if (typeof err === 'string') return TESTI.test(err.slice(0, 2000));
  if (typeof err !== 'object') return false;
  const e = err as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
  if (typeof e.name === 'string' && NOMI.has(e.name)) return true;
  if (typeof e.code === 'string' && CODICI.has(e.code)) return true;
  if (typeof DOMException !== 'undefined' && err instanceof DOMException && err.code === 22) return true;
  if (typeof e.message === 'string' && TESTI.test(e.message.slice(0, 2000))) return true;
  return eMemoriaPiena(e.cause, profondita + 1);
}
