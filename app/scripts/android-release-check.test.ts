/*
 * Tests inspectAndroidProject against one in-memory baseline project that passes. Rejection cases
 * lay a small change over that baseline and expect exactly one named item to turn unsafe, which
 * also shows that the change leaves the other items alone. Acceptance cases make a similar change
 * and expect no unsafe item. The last test takes its input from disk through readAndroidProject,
 * so it fails once the committed Android settings stop passing.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inspectAndroidProject, readAndroidProject, type AndroidProjectFiles } from './android-release-check';

/**
 * Exported without a permission, yet accepted, because its intent filter holds both MAIN and
 * LAUNCHER.
 */
const launcher = `
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN" />
        <category android:name="android.intent.category.LAUNCHER" />
      </intent-filter>
    </activity>`;

/**
 * The attributes land in the opening application tag, where the checks look for them. Passing
 * components replaces the launcher activity, so cases that add a component repeat the launcher in
 * front of it.
 */
function manifest(appAttrs: string, components = launcher): string {
  // The commented-out tag stands before the real one. The inspection takes the first application
  // tag it finds, so without comment stripping it would read cleartext as on and miss the backup
  // attributes.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <!-- <application android:usesCleartextTraffic="true"> in a comment counts for nothing -->
  <application ${appAttrs} android:label="@string/app_name">${components}
  </application>
</manifest>`;
}

/**
 * Cases edit this string with replace, which needs the exact attribute text. After a rewording
 * here a replace may match nothing, and its case then runs on the unchanged baseline.
 */
const kSafeApp =
  'android:allowBackup="true" android:fullBackupContent="@xml/backup_rules" android:dataExtractionRules="@xml/data_extraction_rules" android:usesCleartextTraffic="false"';
/**
 * Domain and path have to sit in the same tag to count as an exclusion.
 */
const exclude = '<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />';

const safe: AndroidProjectFiles = {
  manifest: manifest(kSafeApp),
  buildGradle: `android {\n  buildTypes {\n    release {\n      minifyEnabled false\n    }\n  }\n}\n`,
  capacitorConfig: `const config = { server: { androidScheme: 'https', cleartext: false } };`,
  syncedCapacitorConfig: null,
  xmlResources: {
    backup_rules: `<full-backup-content>${exclude}</full-backup-content>`,
    data_extraction_rules: `<data-extraction-rules><cloud-backup>${exclude}</cloud-backup><device-transfer>${exclude}</device-transfer></data-extraction-rules>`,
  },
  mainActivity: 'class MainActivity { void onCreate() { registerPlugin(SecureWindowPlugin.class); } }',
  javaClasses: ['MainActivity', 'SecureWindowPlugin'],
};

function unsafeItems(files: AndroidProjectFiles): string[] {
  return inspectAndroidProject(files)
    .filter((i) => !i.safe)
    .map((i) => i.name);
}

describe('inspectAndroidProject', () => {
  it('passes a safe project and names every item', () => {
    const items = inspectAndroidProject(safe);
    // toEqual compares order as well as names, so a check that is added or moved has to be changed
    // here too.
    expect(items.map((i) => i.name)).toEqual([
      'cleartext traffic',
      'backup',
      'data extraction rules',
      'debuggable release',
      'WebView debugging in release',
      'exported components',
      'secure-window plugin',
    ]);
    // Comparing whole items instead of names puts the state text into the failure output.
    expect(items.filter((i) => !i.safe)).toEqual([]);
  });

  // Each row holds a title, the changed fields and the one item expected to fail. A changed field
  // replaces the whole baseline field, so rows touching xmlResources spread the old resources
  // first; otherwise the other rule file would vanish and a second item would fail.
  it.each<[string, Partial<AndroidProjectFiles>, string]>([
    [
      'cleartext in the manifest',
      { manifest: manifest(kSafeApp.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"')) },
      'cleartext traffic',
    ],
    [
      'cleartext in the network security config',
      {
        manifest: manifest(`${kSafeApp} android:networkSecurityConfig="@xml/network"`),
        xmlResources: {
          ...safe.xmlResources,
          network:
            '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>',
        },
      },
      'cleartext traffic',
    ],
    [
      'cleartext in Capacitor',
      { capacitorConfig: `const config = { server: { cleartext: true } };` },
      'cleartext traffic',
    ],
    [
      'backup without rules',
      { manifest: manifest(kSafeApp.replace('android:fullBackupContent="@xml/backup_rules"', '')) },
      'backup',
    ],
    [
      'backup rules that keep the secure store',
      { xmlResources: { ...safe.xmlResources, backup_rules: '<full-backup-content />' } },
      'backup',
    ],
    [
      'no data extraction rules',
      {
        manifest: manifest(kSafeApp.replace('android:dataExtractionRules="@xml/data_extraction_rules"', '')),
      },
      'data extraction rules',
    ],
    [
      'device transfer that keeps the secure store',
      {
        xmlResources: {
          ...safe.xmlResources,
          data_extraction_rules: `<data-extraction-rules><cloud-backup>${exclude}</cloud-backup></data-extraction-rules>`,
        },
      },
      'data extraction rules',
    ],
    [
      'a debuggable release',
      { buildGradle: `android { buildTypes { debug { } release { debuggable true } } }` },
      'debuggable release',
    ],
    [
      'debuggable in the manifest',
      { manifest: manifest(`${kSafeApp} android:debuggable="true"`) },
      'debuggable release',
    ],
    [
      'WebView debugging in the Capacitor config',
      { capacitorConfig: `const config = { android: { webContentsDebuggingEnabled: true } };` },
      'WebView debugging in release',
    ],
    [
      'WebView debugging in the synced config',
      { syncedCapacitorConfig: '{"android":{"webContentsDebuggingEnabled":true}}' },
      'WebView debugging in release',
    ],
    [
      'an exported service without a permission',
      { manifest: manifest(kSafeApp, `${launcher}<service android:name=".Sync" android:exported="true" />`) },
      'exported components',
    ],
    [
      'an exported activity that is not the launcher',
      {
        manifest: manifest(
          kSafeApp,
          `${launcher}<activity android:name=".Share" android:exported="true"><intent-filter><action android:name="android.intent.action.SEND" /></intent-filter></activity>`,
        ),
      },
      'exported components',
    ],
    [
      'the secure-window plugin not registered',
      { mainActivity: 'class MainActivity { /* registerPlugin(SecureWindowPlugin.class); */ }' },
      'secure-window plugin',
    ],
    ['the secure-window plugin missing', { javaClasses: ['MainActivity'] }, 'secure-window plugin'],
  ])('refuses %s', (_, change, item) => {
    expect(unsafeItems({ ...safe, ...change })).toEqual([item]);
  });

  // These are near misses of the refused cases: a similar switch or component, but in a place or
  // form that does not count.
  it.each<[string, Partial<AndroidProjectFiles>]>([
    ['backup off', { manifest: manifest(kSafeApp.replace('allowBackup="true"', 'allowBackup="false"')) }],
    [
      'an exported receiver behind a permission',
      {
        manifest: manifest(
          kSafeApp,
          `${launcher}<receiver android:name=".Push" android:exported="true" android:permission="com.example.SEND" />`,
        ),
      },
    ],
    [
      'debuggable only in the debug build',
      { buildGradle: `android { buildTypes { debug { debuggable true } release { } } }` },
    ],
    [
      'a commented-out debugging switch',
      { capacitorConfig: `// webContentsDebuggingEnabled: true\nconst c = {};` },
    ],
  ])('accepts %s', (_, change) => {
    expect(unsafeItems({ ...safe, ...change })).toEqual([]);
  });

  it('finds the committed project safe', () => {
    // Resolves to the app folder, one level above scripts. A missing manifest or build.gradle
    // throws, which fails the test as well.
    const project = readAndroidProject(path.resolve(import.meta.dirname, '..'));
    expect(inspectAndroidProject(project).filter((i) => !i.safe)).toEqual([]);
  });
});
