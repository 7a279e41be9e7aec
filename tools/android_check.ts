// Checks of the Android project that need no SDK: every resource the manifest, the resources
// and the code name exists, the target SDK is recent enough, and the declared permissions are
// exactly those the plugins the code uses need.

import fs from 'node:fs';
import path from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';

export const MIN_TARGET_SDK = 34;

/** Permissions each plugin needs for what the code does with it (without the android.permission. prefix). */
export const PLUGIN_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  '@capacitor/geolocation': ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  // posting, exact alarms where granted, restoring after a reboot, waking for an alarm
  '@capacitor/local-notifications': ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK'],
  '@capawesome-team/capacitor-android-foreground-service': ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS'],
  '@capacitor-mlkit/barcode-scanning': ['CAMERA'],
  '@capacitor/network': ['ACCESS_NETWORK_STATE'],
  '@capacitor/haptics': ['VIBRATE'],
};
/** Every build talks to its servers. */
const ALWAYS = ['INTERNET'];

/** Resource types kept one per file (res/<type>[-qualifiers]/<name>.<ext>). */
const FILE_TYPES = new Set(['drawable', 'mipmap', 'xml', 'layout', 'anim', 'animator', 'raw', 'menu', 'font']);

export interface AndroidProject {
  manifest: string;
  /** Files under the app's res/, as "<folder>/<file>". */
  resFiles: string[];
  /** Text of every XML file under the app's res/, by "<folder>/<file>". */
  resXml: Record<string, string>;
  /** Text of the values files of the libraries merged into the app (Capacitor's own). */
  libraryValues: string[];
  variablesGradle: string;
  appBuildGradle: string;
}

/** What the code asks of the project. */
export interface CodeUses {
  /** Capacitor plugins the platform code imports. */
  plugins: ReadonlySet<string>;
  /** Drawable names the code passes (notification icons). */
  drawables: readonly string[];
  /** Whether the code starts a foreground service of type location. */
  locationService: boolean;
}

const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

function elements(root: { getElementsByTagName(n: string): ArrayLike<Element> }, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag));
}

function allElements(text: string): Element[] {
  return elements(parse(text), '*');
}

const androidAttr = (e: Element, name: string) => e.getAttribute(`android:${name}`) ?? '';

/** Names defined in values files: "string/app_name", "style/AppTheme.NoActionBar", … */
function definedValues(texts: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const t of texts) {
    for (const e of allElements(t)) {
      const name = e.getAttribute('name');
      if (!name || e.parentNode?.nodeName !== 'resources') continue;
      const type = e.tagName === 'item' ? (e.getAttribute('type') ?? '') : e.tagName === 'string-array' || e.tagName === 'integer-array' ? 'array' : e.tagName;
      out.add(`${type}/${name}`);
    }
  }
  return out;
}

function resourceExists(p: AndroidProject, values: Set<string>, type: string, name: string): boolean {
  if (FILE_TYPES.has(type)) {
    return p.resFiles.some((f) => {
      const [folder, file] = f.split('/');
      return (folder === type || folder.startsWith(`${type}-`)) && file.replace(/\.(9\.png|xml|png|webp|jpg)$/, '') === name;
    });
  }
  return values.has(`${type}/${name}`);
}

function sdkLevel(gradle: string, key: string): number | null {
  const m = new RegExp(`\\b${key}\\s*=\\s*(\\d+)`).exec(gradle);
  return m ? Number(m[1]) : null;
}

export function androidProblems(p: AndroidProject, uses: CodeUses): string[] {
  const problems: string[] = [];
  const valueTexts = Object.entries(p.resXml)
    .filter(([f]) => f.startsWith('values'))
    .map(([, t]) => t);
  const values = definedValues([...valueTexts, ...p.libraryValues]);

  // Resources named by the manifest and by the app's own resource files.
  const sources: [string, string][] = [['AndroidManifest.xml', p.manifest], ...Object.entries(p.resXml)];
  for (const [file, text] of sources) {
    for (const e of allElements(text)) {
      for (const a of Array.from(e.attributes)) {
        const m = /^@\+?([a-z]+)\/([A-Za-z0-9_.]+)$/.exec(a.value.trim());
        if (!m) continue;
        if (!resourceExists(p, values, m[1], m[2])) problems.push(`${file}: ${a.name}="${a.value}" names a missing resource`);
      }
      // Text content such as <item name="android:background">@drawable/splash</item>
      const t = e.childNodes.length === 1 ? (e.textContent ?? '').trim() : '';
      const m = /^@([a-z]+)\/([A-Za-z0-9_.]+)$/.exec(t);
      if (m && !resourceExists(p, values, m[1], m[2])) problems.push(`${file}: "${t}" names a missing resource`);
    }
  }
  for (const d of uses.drawables) {
    if (!resourceExists(p, values, 'drawable', d)) problems.push(`the code names the drawable "${d}", which is missing`);
  }

  // SDK levels.
  const target = sdkLevel(p.variablesGradle, 'targetSdkVersion');
  const compile = sdkLevel(p.variablesGradle, 'compileSdkVersion');
  if (target === null) problems.push('variables.gradle sets no targetSdkVersion');
  else if (target < MIN_TARGET_SDK) problems.push(`targetSdkVersion ${target} is below ${MIN_TARGET_SDK}`);
  if (target !== null && compile !== null && compile < target) problems.push(`compileSdkVersion ${compile} is below targetSdkVersion ${target}`);
  if (!/targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/.test(p.appBuildGradle)) problems.push('app/build.gradle does not take targetSdkVersion from variables.gradle');

  // Permissions: those the used plugins need, and no others.
  const doc = parse(p.manifest);
  const declared = new Set(elements(doc, 'uses-permission').map((e) => androidAttr(e, 'name').replace(/^android\.permission\./, '')));
  const needed = new Map<string, string[]>(ALWAYS.map((x) => [x, ['every build']]));
  for (const plugin of [...uses.plugins].sort()) for (const perm of PLUGIN_PERMISSIONS[plugin] ?? []) needed.set(perm, [...(needed.get(perm) ?? []), plugin]);
  for (const [perm, by] of needed) if (!declared.has(perm)) problems.push(`${perm} (needed by ${by.join(', ')}) is not declared`);
  for (const perm of declared) if (!needed.has(perm)) problems.push(`${perm} is declared but nothing asks for it`);

  problems.push(...gpxFilterProblems(doc));

  if (uses.locationService) {
    const fgs = elements(doc, 'service').find((e) => androidAttr(e, 'name').endsWith('.AndroidForegroundService'));
    if (!fgs || !androidAttr(fgs, 'foregroundServiceType').split('|').includes('location')) {
      problems.push('the foreground service is not declared with foregroundServiceType "location"');
    }
  }
  return problems;
}

/** The MIME types GPX files arrive with, from file managers, mail and downloads. */
export const GPX_MIME_TYPES = ['application/gpx+xml', 'application/xml', 'text/xml', 'application/octet-stream'];

/** GPX files reach the app by "Apri con" (VIEW) and by sharing (SEND); untyped files only as .gpx. */
function gpxFilterProblems(doc: ReturnType<typeof parse>): string[] {
  const problems: string[] = [];
  const filters = elements(doc, 'intent-filter').map((f) => ({
    actions: elements(f, 'action').map((a) => androidAttr(a, 'name')),
    data: elements(f, 'data'),
  }));
  for (const action of ['android.intent.action.VIEW', 'android.intent.action.SEND']) {
    const mine = filters.filter((f) => f.actions.includes(action));
    const types = new Set(mine.flatMap((f) => f.data.map((d) => androidAttr(d, 'mimeType')).filter(Boolean)));
    for (const t of GPX_MIME_TYPES) if (!types.has(t)) problems.push(`no ${action.split('.').pop()} filter takes ${t}`);
    if (action !== 'android.intent.action.VIEW') continue;
    for (const f of mine) {
      if (!f.data.some((d) => androidAttr(d, 'mimeType') === 'application/octet-stream')) continue;
      const patterns = f.data.map((d) => androidAttr(d, 'pathPattern')).filter(Boolean);
      if (patterns.length === 0 || patterns.some((x) => !/\\\.(gpx|GPX)$/.test(x))) problems.push('a VIEW filter takes any application/octet-stream file, not only .gpx paths');
    }
  }
  return problems;
}

function walk(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    return d.isDirectory() ? walk(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** Reads the project under `android/` of `root`, with Capacitor's library resources from node_modules. */
export function readAndroidProject(root: string): AndroidProject {
  const android = path.join(root, 'android');
  const res = path.join(android, 'app/src/main/res');
  const resFiles = walk(res);
  const resXml: Record<string, string> = {};
  for (const f of resFiles) if (f.endsWith('.xml')) resXml[f] = fs.readFileSync(path.join(res, f), 'utf8');
  const libRes = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/res');
  const libraryValues = walk(libRes)
    .filter((f) => f.startsWith('values') && f.endsWith('.xml'))
    .map((f) => fs.readFileSync(path.join(libRes, f), 'utf8'));
  const read = (f: string) => (fs.existsSync(path.join(android, f)) ? fs.readFileSync(path.join(android, f), 'utf8') : '');
  return {
    manifest: read('app/src/main/AndroidManifest.xml'),
    resFiles,
    resXml,
    libraryValues,
    variablesGradle: read('variables.gradle'),
    appBuildGradle: read('app/build.gradle'),
  };
}

/** What the platform code under `src/platform` uses: plugin imports, icon names, a location service. */
export function readCodeUses(root: string): CodeUses {
  const dir = path.join(root, 'src/platform');
  const files = walk(dir).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !/_fake\.ts$/.test(f));
  const plugins = new Set<string>();
  const drawables = new Set<string>();
  let locationService = false;
  const core = fs.readFileSync(path.join(root, 'src/core/notifications/notification_service.ts'), 'utf8');
  for (const text of [...files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')), core]) {
    for (const m of text.matchAll(/(?:from\s+|import\(\s*)'((?:@[\w.-]+\/)?[\w.-]+)'/g)) if (m[1] in PLUGIN_PERMISSIONS) plugins.add(m[1]);
    for (const m of text.matchAll(/'(ic_stat_[a-z0-9_]+)'/g)) drawables.add(m[1]);
    if (/ServiceType\.Location\b/.test(text)) locationService = true;
  }
  return { plugins, drawables: [...drawables], locationService };
}
