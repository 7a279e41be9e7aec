// Drives the running stand-in from a test: reset, faults, request log, seeding.
import { E2E_PORTS } from '../standin/ports';
import type { Fault, LogEntry } from '../standin/server';

const base = `http://127.0.0.1:${E2E_PORTS.api}/__standin`;

async function call(method: string, what: string, body?: unknown): Promise<any> {
  const r = await fetch(`${base}/${what}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

export const standin = {
  reset: () => call('POST', 'reset'),
  fault: (f: Fault) => call('POST', 'fault', f),
  log: (): Promise<LogEntry[]> => call('GET', 'log'),
  control: (method: string, what: string, body?: unknown) => call(method, what, body),
  /** Headers of an app API request made as that member (the first seeded member by default). */
  authHeaders: async (email?: string): Promise<Record<string, string>> => {
    const { access } = await call('POST', 'access-token', email ? { email } : {});
    return { authorization: `Bearer ${access}` };
  },
};
