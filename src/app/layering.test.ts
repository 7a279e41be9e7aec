// Services, engines and repositories (.ts under core/ and features/) stay free of React,
// Capacitor and browser device APIs: those belong to .tsx views and src/platform. Imports
// point down only: the app shell over the features, the features over shared, core and platform.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(process.cwd(), 'src');

/**
 * Matched against the import specifier. The anchors let 'react-dom/client' match but not a package
 * whose name merely begins with react, and the last rule bars
 * '../../platform/secure_store_browser' while the port '../../platform/secure_store' passes.
 */
const FORBIDDEN_MODULES: [RegExp, string][] = [
  [/^react(-dom)?(\/|$)/, 'React'],
  [/^@capacitor\//, 'Capacitor'],
  [/^@aparajita\/|^@capawesome(-team)?\//, 'a Capacitor plugin'],
  [/(^|\/)platform\/[a-z0-9_]+_(browser|node)(\.ts)?$/, 'a platform implementation'],
];

/**
 * Matched against the output of codeOnly, so a name inside a string or comment does not count. The
 * word boundaries and the required "new" or member access keep a class called NotificationService
 * from matching.
 */
const DEVICE_APIS: [RegExp, string][] = [
  [/\bnavigator\s*\.\s*(geolocation|wakeLock|vibrate|onLine|connection|share|canShare|contacts|mediaDevices|clipboard|permissions)\b/, 'navigator device API'],
  [/\bDevice(Motion|Orientation)Event\b/, 'device motion events'],
  [/\b(Accelerometer|Gyroscope|BarcodeDetector)\b/, 'sensor or detector API'],
  [/\b(indexedDB|IDBKeyRange|localStorage|sessionStorage)\b/, 'browser storage'],
  [/\bnew\s+(WebSocket|Notification)\s*\(/, 'browser connection or notification'],
  [/\bNotification\s*\.\s*(permission|requestPermission)\b/, 'browser notifications'],
  [/\b(speechSynthesis|SpeechSynthesisUtterance)\b/, 'speech synthesis'],
  [/\bscreen\s*\.\s*orientation\b/, 'screen orientation'],
];

/** Comments and the insides of strings removed, so only code is checked. */
function codeOnly(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/(^|[^:\\])\/\/.*$/gm, '$1')
    .replace(/'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g, '""');
}

function importsOf(text: string): string[] {
  const out: string[] = [];
  // Covers static and side-effect imports, re-exports, import() and require(). It has to run on
  // the raw text, because codeOnly would empty the very specifiers it looks for.
  const re = /\bimport\s+(?:type\s+)?(?:[\w*{}\s,]+\s+from\s+)?['"]([^'"]+)['"]|\bexport\s+[\w*{}\s,]+\s+from\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of text.matchAll(re)) out.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
  return out;
}

/** The rule broken by one source text, or null. */
export function layeringFault(text: string): string | null {
  // Imports are checked before device APIs and the first hit returns, so a file reports one fault
  // at a time even when it breaks several rules.
  for (const mod of importsOf(text)) {
    for (const [re, what] of FORBIDDEN_MODULES) if (re.test(mod)) return `imports ${what} ("${mod}")`;
  }
  const code = codeOnly(text);
  for (const [re, what] of DEVICE_APIS) {
    // The patterns carry no g flag, so exec keeps no position between files and the shared tables
    // can be reused.
    const m = re.exec(code);
    if (m) return `uses ${what} (${m[0]})`;
  }
  return null;
}

/**
 * Walks the folder recursively. Views end in .tsx and so stay out of the list, as do tests and
 * type declarations.
 */
function serviceSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...serviceSources(p));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Whether `mod`, imported from a file in `dir`, lies under one of the `banned` top folders of src. */
function banned(dir: string, mod: string, folders: string[]): boolean {
  // Pure path arithmetic, so the files need not exist. From features/garage, '../../app/config'
  // becomes app/config, whose first part is 'app', while './garage_repo' stays under 'features'.
  // Package names have no leading dot and are never banned here. Splitting on both slashes covers
  // Windows paths.
  return mod.startsWith('.') && folders.includes(relative(SRC, join(dir, mod)).split(/[\\/]/)[0]);
}

/** Imports from non-test sources under `roots` into the `folders` above them. */
function upwardImports(roots: string[], folders: string[]): string[] {
  const faults: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      // Tests and their support render through the app's router.
      else if (/\.tsx?$/.test(name) && !/(\.test|_test_support)\.tsx?$/.test(name)) {
        // Views are included here, unlike in serviceSources: the direction of imports binds .tsx
        // files as well.
        for (const mod of importsOf(readFileSync(p, 'utf8'))) if (banned(dir, mod, folders)) faults.push(`${relative(SRC, p)}: ${mod}`);
      }
    }
  };
  for (const root of roots) walk(join(SRC, root));
  return faults;
}

describe('layering', () => {
  it.each([
    ["import { useState } from 'react';", true],
    ["import { createRoot } from 'react-dom/client';", true],
    ["import type { ReactNode } from 'react';", true],
    ["import { Capacitor } from '@capacitor/core';", true],
    ["const m = await import('@capacitor/filesystem');", true],
    ["import { SecureStorage } from '@aparajita/capacitor-secure-storage';", true],
    ["import { WebCryptoSecureStore } from '../../platform/secure_store_browser';", true],
    ['navigator.geolocation.watchPosition(f);', true],
    ["window.addEventListener('devicemotion', (e: DeviceMotionEvent) => f(e));", true],
    ["indexedDB.open('x');", true],
    ["localStorage.setItem('k', 'v');", true],
    ["const ws = new WebSocket('wss://x');", true],
    ["new Notification('ciao');", true],
    ['await navigator.wakeLock.request("screen");', true],
    ['speechSynthesis.speak(u);', true],
    ["import { secureStoreProvider } from '../../platform/secure_store';", false],
    ["import { FakeFiles } from '../../platform/files_fake';", false],
    ['class NotificationService { show(n: LocalNotification) {} }', false],
    ['// uses navigator.geolocation through the port\nconst x = 1;', false],
    ["const label = 'localStorage is never used';", false],
    ['/* new WebSocket( */ const y = 2;', false],
    ["const url = 'https://example.org/path'; const z = navigator;", false],
  ])('%s → fault %s', (text, faulty) => {
    // The table states only whether there is a fault; the wording of the message is not checked.
    expect(layeringFault(text) !== null).toBe(faulty);
  });

  it('no service file under src/core or src/features breaks the rule', () => {
    const faults: string[] = [];
    for (const root of ['core', 'features']) {
      for (const file of serviceSources(join(SRC, root))) {
        const fault = layeringFault(readFileSync(file, 'utf8'));
        if (fault) faults.push(`${relative(SRC, file)}: ${fault}`);
      }
    }
    // Comparing the whole list with an empty one makes a failure print each offending file with
    // its reason, instead of stopping at the first.
    expect(faults).toEqual([]);
  });

  it.each([
    ['core, platform and shared import no feature: features register with them instead', ['core', 'platform', 'shared'], ['features', 'app']],
    ['features import no part of the app shell: the app composes them', ['features'], ['app']],
  ])('%s', (_title, roots, banned) => {
    // The local name banned is the folder list from the table row and hides the function of the
    // same name inside this callback.
    expect(upwardImports(roots, banned)).toEqual([]);
  });

  it('an import into src/app from a feature is found', () => {
    const dir = join(SRC, 'features', 'garage');
    // Tries the path check on made-up specifiers, so that the empty results above cannot come from
    // a check that finds nothing.
    const found = (mod: string) => banned(dir, mod, ['app']);
    expect([found('../../app/app_screens'), found('../../app/config'), found('./garage_repo'), found('../../core/config')]).toEqual([true, true, false, false]);
  });

  it('the router imports no screen: the map of screens lives beside the root view', () => {
    const faults: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          for (const mod of importsOf(readFileSync(p, 'utf8'))) {
            // Matches specifiers ending in _screen or _screens, such as '../../app/app_screens';
            // names that merely contain the word, like screen_map, pass.
            if (/_screens?$/.test(mod)) faults.push(`${relative(SRC, p)}: ${mod}`);
          }
        }
      }
    };
    walk(join(SRC, 'core', 'router'));
    expect(faults).toEqual([]);
  });
});
