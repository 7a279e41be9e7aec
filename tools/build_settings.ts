// The server settings a release build must carry: without them every call would go to the
// page's own origin (the WebView's https://localhost on a phone) and sign-in could not work.

/** Settings a release build cannot do without, each an absolute http(s) address. */
export const REQUIRED_SERVER_SETTINGS = ['VITE_API_BASE_URL', 'VITE_PORTAL_BASE_URL', 'VITE_MEMBERS_AREA_URL'] as const;

/** Modes that carry their own settings files (`.env.e2e`, `.env.standin`) and need no check. */
const LOCAL_MODES = new Set(['e2e', 'standin', 'development', 'test']);

/** What is wrong with `env` for a build in `mode`: one line per setting, empty when all is well. */
export function serverSettingProblems(mode: string, env: Record<string, string | undefined>): string[] {
  if (LOCAL_MODES.has(mode)) return [];
  const problems: string[] = [];
  for (const name of REQUIRED_SERVER_SETTINGS) {
    const value = (env[name] ?? '').trim();
    if (value === '') {
      problems.push(`${name} is not set`);
      continue;
    }
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) problems.push(`${name} is not an http(s) address: "${value}"`);
  }
  return problems;
}

/** Throws with the whole list when a build in `mode` lacks its server settings. */
export function assertServerSettings(mode: string, env: Record<string, string | undefined>): void {
  const problems = serverSettingProblems(mode, env);
  if (problems.length === 0) return;
  throw new Error(
    `A "${mode}" build needs the servers' addresses:\n` +
      problems.map((p) => `  - ${p}\n`).join('') +
      'Copy .env.production.example to .env.production and fill it in (or export the variables), then build again.',
  );
}
