/*
 * Checks which builds are refused for lack of server addresses, passing plain objects as the
 * environment so that no settings file is read. Each bad row goes through both the function that
 * lists problems and the one that throws when the list is not empty.
 */
import { describe, expect, it } from 'vitest';
import { assertServerSettings, serverSettingProblems } from './build_settings';

const FULL = {
  VITE_API_BASE_URL: 'https://api.example.org',
  VITE_PORTAL_BASE_URL: 'https://portal.example.org',
  VITE_MEMBERS_AREA_URL: 'https://portal.example.org/area',
};

describe('server settings of a release build', () => {
  it('accepts a production build with all three addresses', () => {
    expect(serverSettingProblems('production', FULL)).toEqual([]);
    expect(() => assertServerSettings('production', FULL)).not.toThrow();
  });

  // After the first row, each changes one setting of `FULL`, so only that one is reported. Two
  // spaces count as unset because values are trimmed; the bare host fails to parse, while the
  // `ftp:` address parses and fails on its protocol.
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['nothing set', {}, ['VITE_API_BASE_URL is not set', 'VITE_PORTAL_BASE_URL is not set', 'VITE_MEMBERS_AREA_URL is not set']],
    ['one left empty', { ...FULL, VITE_PORTAL_BASE_URL: '  ' }, ['VITE_PORTAL_BASE_URL is not set']],
    ['a bare host', { ...FULL, VITE_API_BASE_URL: 'api.example.org' }, ['VITE_API_BASE_URL is not an http(s) address: "api.example.org"']],
    ['another scheme', { ...FULL, VITE_MEMBERS_AREA_URL: 'ftp://portal.example.org' }, ['VITE_MEMBERS_AREA_URL is not an http(s) address: "ftp://portal.example.org"']],
  ])('names what is missing: %s', (_, env, problems) => {
    expect(serverSettingProblems('production', env)).toEqual(problems);
    expect(() => assertServerSettings('production', env)).toThrow(/\.env\.production\.example/);
  });

  it('checks any other release mode too, but not the local modes with their own settings', () => {
    expect(serverSettingProblems('staging', {})).toHaveLength(3);
    for (const mode of ['e2e', 'standin']) expect(serverSettingProblems(mode, {})).toEqual([]);
  });
});
