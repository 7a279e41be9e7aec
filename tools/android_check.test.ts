/*
 * Runs the Android checks on the repository's own project, then on copies that are broken in one
 * place each. The project and the code's uses are read from disk once, when the module loads, and
 * shared by all cases, which spread them into changed copies instead of mutating them. The first
 * test expects an empty problem list for the untouched project, and that is what lets each later
 * case expect exactly one message.
 */
import { describe, expect, it } from 'vitest';
import { androidProblems, readAndroidProject, readCodeUses, type AndroidProject, type CodeUses } from './android_check';

/**
 * Tests must run from the repository root: elsewhere `readAndroidProject` returns empty texts and
 * lists, while `readCodeUses` throws because it reads the notification service file
 * unconditionally.
 */
const ROOT = process.cwd();
const project = readAndroidProject(ROOT);
const uses = readCodeUses(ROOT);

/** The real project with one text replaced (the replaced text must be there). */
function edited(key: 'manifest' | 'variablesGradle', from: string | RegExp, to: string): AndroidProject {
  // Fails at once when `from` no longer occurs; `replace` would otherwise return the text
  // unchanged and the case would only show an empty problem list.
  expect(project[key]).toMatch(from);
  // A string or non-global pattern replaces the first match only. The `pathPattern` row needs its
  // `g` flag, since one .gpx pattern left in the filter would still satisfy the check.
  return { ...project, [key]: project[key].replace(from, to) };
}

describe('the Android project', () => {
  it('holds every resource named by the manifest, its resources and the code, a recent target SDK and exactly the permissions the code needs', () => {
    // `PLUGIN_PERMISSIONS` has six entries, so more than five means the import scan found every
    // one of them.
    expect(uses.plugins.size).toBeGreaterThan(5);
    expect(uses.drawables).toContain('ic_stat_quorvela');
    expect(uses.locationService).toBe(true);
    expect(androidProblems(project, uses)).toEqual([]);
  });

  it.each<[string, () => [AndroidProject, CodeUses], string]>([
    ['a missing launcher icon', () => [{ ...project, resFiles: project.resFiles.filter((f) => !f.includes('ic_launcher_round')) }, uses],
      'AndroidManifest.xml: android:roundIcon="@mipmap/ic_launcher_round" names a missing resource'],
    ['a missing notification icon', () => [{ ...project, resFiles: project.resFiles.filter((f) => !f.startsWith('drawable/ic_stat_')) }, uses],
      'the code names the drawable "ic_stat_quorvela", which is missing'],
    ['a missing string', () => [edited('manifest', 'android:label="@string/app_name"', 'android:label="@string/nome_app"'), uses],
      'AndroidManifest.xml: android:label="@string/nome_app" names a missing resource'],
    ['a missing theme', () => [edited('manifest', '"@style/AppTheme.NoActionBarLaunch"', '"@style/AppTheme.Lancio"'), uses],
      'AndroidManifest.xml: android:theme="@style/AppTheme.Lancio" names a missing resource'],
    ['a missing file-provider paths file', () => [{ ...project, resFiles: project.resFiles.filter((f) => f !== 'xml/file_paths.xml') }, uses],
      'AndroidManifest.xml: android:resource="@xml/file_paths" names a missing resource'],
    ['an old target SDK', () => [edited('variablesGradle', /targetSdkVersion = \d+/, 'targetSdkVersion = 33'), uses], 'targetSdkVersion 33 is below 34'],
    ['no target SDK', () => [{ ...project, variablesGradle: '' }, uses], 'variables.gradle sets no targetSdkVersion'],
    ['a permission the code needs left out', () => [edited('manifest', /<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''), uses],
      'POST_NOTIFICATIONS (needed by @capacitor/local-notifications, @capawesome-team/capacitor-android-foreground-service) is not declared'],
    ['a permission nothing asks for', () => [edited('manifest', '<uses-permission android:name="android.permission.CAMERA" />', '<uses-permission android:name="android.permission.CAMERA" /><uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />'), uses],
      'ACCESS_BACKGROUND_LOCATION is declared but nothing asks for it'],
    ['the camera permission once the scanner is gone', () => [project, { ...uses, plugins: new Set([...uses.plugins].filter((x) => !x.includes('barcode'))) }],
      'CAMERA is declared but nothing asks for it'],
    ['a foreground service without its type', () => [edited('manifest', 'android:foregroundServiceType="location"', 'android:foregroundServiceType="dataSync"'), uses],
      'the foreground service is not declared with foregroundServiceType "location"'],
    ['GPX files that cannot be opened with the app', () => [edited('manifest', /<data android:mimeType="application\/xml" \/>\s*<data android:mimeType="text\/xml" \/>/, '<data android:mimeType="text/xml" />'), uses],
      'no VIEW filter takes application/xml'],
    ['an open-with filter for every untyped file', () => [edited('manifest', /<data android:pathPattern="[^"]*" \/>\s*/g, ''), uses],
      'a VIEW filter takes any application/octet-stream file, not only .gpx paths'],
  ])('finds %s', (_, make, problem) => {
    const [p, u] = make();
    // Comparing the whole list also shows that an edit has no side effects: with `variablesGradle`
    // empty, both SDK levels are null, so the compile/target comparison is skipped and one message
    // remains.
    expect(androidProblems(p, u)).toEqual([problem]);
  });
});
