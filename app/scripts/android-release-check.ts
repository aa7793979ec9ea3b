// Reads the Android project (app/android) and the Capacitor settings and says, setting by setting,
// whether a release build made from them is safe to hand out. Exits 1 on an unsafe one, so
// `npm test` stops before such a project is built. No Android SDK needed: it reads text only.
import fs from 'node:fs';
import path from 'node:path';

/** The texts the inspection reads; null where the file does not exist. */
export interface AndroidProjectFiles {
  /** app/src/main/AndroidManifest.xml */
  readonly manifest: string;
  /** app/build.gradle */
  readonly buildGradle: string;
  /** capacitor.config.ts (or .json) of the app */
  readonly capacitorConfig: string;
  /** app/src/main/assets/capacitor.config.json, written by `cap sync` */
  readonly syncedCapacitorConfig: string | null;
  /** res/xml/<name>.xml by name */
  readonly xmlResources: Readonly<Record<string, string>>;
  /** MainActivity.java */
  readonly mainActivity: string | null;
  /** The names of the Java classes in the app's own sources. */
  readonly javaClasses: readonly string[];
}

/**
 * One line of the report: the state is text for the reader, while the safe flag alone decides the
 * exit code.
 */
export interface CheckItem {
  readonly name: string;
  readonly state: string;
  readonly safe: boolean;
}

/** The secure storage plugin's preferences file: refresh token, device id. */
const kSecureStore = 'WSSecureStorageSharedPreferences.xml';

/**
 * Returns the first double-quoted value of the attribute, or null when it is absent; an empty
 * value comes back as an empty string, not null. The whitespace required before the name keeps
 * "path" from matching at the end of a longer attribute name.
 */
function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag);
  return m ? m[1]! : null;
}

function stripXmlComments(xml: string): string {
  // The match is lazy, so each comment ends at its own closing mark. A greedy one would also
  // delete the live elements between the first comment and the last.
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The opening tag of <application>. */
function applicationTag(manifest: string): string {
  // Without an application tag this gives an empty string, from which attr reads null for any
  // attribute. The tag may span several lines.
  return /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
}

/** "@xml/backup_rules" → the text of res/xml/backup_rules.xml, or null. */
function xmlResource(files: AndroidProjectFiles, ref: string | null): string | null {
  const m = ref ? /^@xml\/([\w.]+)$/.exec(ref) : null;
  const text = m ? files.xmlResources[m[1]!] : undefined;
  return text === undefined ? null : stripXmlComments(text);
}

function excludesSecureStore(section: string): boolean {
  // One tag has to carry both the domain and the exact file name; two tags with one half each do
  // not count.
  return [...section.matchAll(/<exclude\b[^>]*>/g)].some(
    ([tag]) => attr(tag, 'domain') === 'sharedpref' && attr(tag, 'path') === kSecureStore,
  );
}

function checkCleartext(files: AndroidProjectFiles, manifest: string): CheckItem {
  const app = applicationTag(manifest);
  const flag = attr(app, 'android:usesCleartextTraffic');
  const configRef = attr(app, 'android:networkSecurityConfig');
  const config = xmlResource(files, configRef);
  // Problems are collected instead of returned at the first, so the state names all that were
  // found, joined by semicolons.
  const problems: string[] = [];
  if (flag === 'true') problems.push('usesCleartextTraffic="true"');
  // A reference without its file fails, since there is no text to judge.
  if (configRef !== null && config === null) problems.push(`networkSecurityConfig ${configRef} is missing`);
  if (config !== null && /cleartextTrafficPermitted\s*=\s*"true"/.test(config)) {
    problems.push('the network security config permits cleartext');
  }
  // A project that was not synced contributes an empty text, which matches nothing.
  const capacitorCleartext = [files.capacitorConfig, files.syncedCapacitorConfig ?? ''].some((t) =>
    /["']?cleartext["']?\s*:\s*true/.test(t),
  );
  if (capacitorCleartext) problems.push('Capacitor server.cleartext is true');
  if (problems.length > 0) return { name: 'cleartext traffic', state: problems.join('; '), safe: false };
  const parts = [flag === 'false' ? 'usesCleartextTraffic="false"' : 'usesCleartextTraffic not set (off)'];
  parts.push(
    configRef ? `network security config ${configRef} without cleartext` : 'no network security config',
  );
  return { name: 'cleartext traffic', state: `off: ${parts.join(', ')}`, safe: true };
}

function checkBackup(files: AndroidProjectFiles, manifest: string): CheckItem {
  const app = applicationTag(manifest);
  const allow = attr(app, 'android:allowBackup');
  // With backup off the rule files no longer matter, so this comes before they are looked at.
  if (allow === 'false') return { name: 'backup', state: 'off: allowBackup="false"', safe: true };
  const ref = attr(app, 'android:fullBackupContent');
  const rules = xmlResource(files, ref);
  const label = allow === null ? 'allowBackup not set (on)' : `allowBackup="${allow}"`;
  if (ref === 'false') return { name: 'backup', state: `${label}, fullBackupContent="false"`, safe: true };
  // Covers both an absent attribute and a reference whose file does not exist.
  if (rules === null) {
    return {
      name: 'backup',
      state: `${label} without fullBackupContent rules: the secure store would be backed up`,
      safe: false,
    };
  }
  if (!excludesSecureStore(rules)) {
    return { name: 'backup', state: `${label}, but ${ref} does not exclude ${kSecureStore}`, safe: false };
  }
  return { name: 'backup', state: `${label}, ${ref} excludes ${kSecureStore}`, safe: true };
}

function checkDataExtraction(files: AndroidProjectFiles, manifest: string): CheckItem {
  const app = applicationTag(manifest);
  const name = 'data extraction rules';
  const ref = attr(app, 'android:dataExtractionRules');
  const rules = xmlResource(files, ref);
  if (rules === null) {
    return {
      name,
      state: ref ? `${ref} is missing` : 'not set: Android 12+ backs up and transfers everything',
      safe: false,
    };
  }
  // Matches a self-closing section or one with a body. Group 1 is the body and is undefined for
  // the self-closing form.
  const section = (tag: string) => new RegExp(`<${tag}\\b[^>]*(?:/>|>([\\s\\S]*?)</${tag}>)`).exec(rules);
  // The two sections are judged separately. With an exclusion under cloud-backup only and no
  // device-transfer section, the list becomes ["device-transfer"] and the item fails.
  const missing = ['cloud-backup', 'device-transfer'].filter((tag) => {
    const m = section(tag);
    // A section left out applies no exclusions; one present must exclude the secure store.
    if (!m) return true;
    const disabled = attr(m[0], 'disableIfNoEncryptionCapabilities');
    return !excludesSecureStore(m[1] ?? '') && disabled !== 'true';
  });
  if (missing.length > 0) {
    return { name, state: `${ref}: ${missing.join(' and ')} do not exclude ${kSecureStore}`, safe: false };
  }
  return { name, state: `${ref}: cloud backup and device transfer exclude ${kSecureStore}`, safe: true };
}

/** The body of `name { ... }` inside `text`, braces balanced, or null. */
function gradleBlock(text: string, name: string): string | null {
  const m = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  if (!m) return null;
  let depth = 0;
  // Starts on the opening brace itself, so the first step raises depth to 1 and the block ends
  // where depth returns to 0. For "release { a { } }" the scan starts at index 8, depth goes 1, 2,
  // 1, 0, and the slice from 9 to 16 is " a { } ". Starting one character later would end the
  // block at the wrong brace.
  for (let i = m.index + m[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index + m[0].length, i);
  }
  // Reached when the braces do not close before the text ends.
  return null;
}

function stripCodeComments(text: string): string {
  // Block comments go first, then line comments. A "//" right after a colon stays, so URLs in
  // strings survive; the character before any other "//" is captured and put back.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

function checkDebuggable(files: AndroidProjectFiles, manifest: string): CheckItem {
  const name = 'debuggable release';
  if (attr(applicationTag(manifest), 'android:debuggable') === 'true') {
    return { name, state: 'android:debuggable="true" in the manifest', safe: false };
  }
  // Comments are removed first, so a brace or switch inside one cannot mislead the brace count or
  // the search. Looking for release only within buildTypes keeps a release block elsewhere, such
  // as under signingConfigs, out of it. If either block is absent the result is null, which counts
  // as not debuggable.
  const release = gradleBlock(
    gradleBlock(stripCodeComments(files.buildGradle), 'buildTypes') ?? '',
    'release',
  );
  if (release !== null && /\bdebuggable\s*(=\s*)?true\b/.test(release)) {
    return { name, state: 'buildTypes.release sets debuggable true', safe: false };
  }
  return { name, state: 'no: the release build type is not debuggable', safe: true };
}

function checkWebViewDebugging(files: AndroidProjectFiles): CheckItem {
  const name = 'WebView debugging in release';
  // The optional quotes let one pattern read both the TypeScript config and the synced JSON.
  const on = /["']?webContentsDebuggingEnabled["']?\s*:\s*true/;
  const sources: [string, string | null][] = [
    ['capacitor.config', stripCodeComments(files.capacitorConfig)],
    ['the synced capacitor.config.json', files.syncedCapacitorConfig],
  ];
  // Stops at the first source that has the switch on, so the state names one source even if both
  // set it.
  for (const [label, text] of sources) {
    if (text !== null && on.test(text))
      return { name, state: `${label} sets webContentsDebuggingEnabled: true`, safe: false };
  }
  if (
    files.mainActivity &&
    /setWebContentsDebuggingEnabled\s*\(\s*true\s*\)/.test(stripCodeComments(files.mainActivity))
  ) {
    return { name, state: 'MainActivity turns WebView debugging on', safe: false };
  }
  return { name, state: "off: Capacitor's default (on in debug builds only)", safe: true };
}

function checkExported(manifest: string): CheckItem {
  const name = 'exported components';
  // Accepted exported components go into found and only feed the state text; one entry in open is
  // enough to fail the item.
  const found: string[] = [];
  const open: string[] = [];
  const re = /<(activity|activity-alias|service|receiver|provider)\b([^>]*?)(\/>|>([\s\S]*?)<\/\1>)/g;
  for (const m of manifest.matchAll(re)) {
    // Rebuilt from the element's own attributes without its body, so attr cannot pick up an
    // attribute of a nested element.
    const tag = `<${m[1]}${m[2]}>`;
    const body = m[4] ?? '';
    const component = `${m[1]} ${attr(tag, 'android:name') ?? '?'}`;
    if (attr(tag, 'android:exported') !== 'true') continue;
    // Both the action and the category must appear in the body. An exported activity that only
    // handles SEND is not a launcher and needs a permission to pass.
    const launcher =
      m[1] === 'activity' &&
      /android\.intent\.action\.MAIN/.test(body) &&
      /android\.intent\.category\.LAUNCHER/.test(body);
    if (launcher) found.push(`${component} (launcher)`);
    else if (attr(tag, 'android:permission') !== null) found.push(`${component} (with a permission)`);
    else open.push(component);
  }
  if (open.length > 0)
    return { name, state: `exported without a permission: ${open.join(', ')}`, safe: false };
  return { name, state: found.length > 0 ? `only ${found.join(', ')}` : 'none', safe: true };
}

function checkSecureWindow(files: AndroidProjectFiles): CheckItem {
  const name = 'secure-window plugin';
  // The source file is looked for first, because a registration says nothing if the class itself
  // is missing.
  if (!files.javaClasses.includes('SecureWindowPlugin')) {
    return { name, state: 'SecureWindowPlugin.java is missing', safe: false };
  }
  // Comments are stripped, so a commented-out registration does not count. A missing MainActivity
  // counts as not registered.
  const registered =
    files.mainActivity !== null &&
    /registerPlugin\s*\(\s*SecureWindowPlugin\.class\s*\)/.test(stripCodeComments(files.mainActivity));
  if (!registered)
    return { name, state: 'SecureWindowPlugin is not registered in MainActivity', safe: false };
  return { name, state: 'registered in MainActivity', safe: true };
}

export function inspectAndroidProject(files: AndroidProjectFiles): CheckItem[] {
  // Stripped once here for the checks that take the manifest as an argument. They must use that
  // argument, as files.manifest still contains the comments.
  const manifest = stripXmlComments(files.manifest);
  return [
    checkCleartext(files, manifest),
    checkBackup(files, manifest),
    checkDataExtraction(files, manifest),
    checkDebuggable(files, manifest),
    checkWebViewDebugging(files),
    checkExported(manifest),
    checkSecureWindow(files),
  ];
}

/**
 * For files that may be absent. Required ones are read directly below, so that their absence
 * throws.
 */
function readOrNull(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/** The files of the project at `appDir` (the folder holding android/ and capacitor.config.ts). */
export function readAndroidProject(appDir: string): AndroidProjectFiles {
  const main = path.join(appDir, 'android/app/src/main');
  const xmlDir = path.join(main, 'res/xml');
  // A missing res/xml folder gives an empty record. Cutting the last four characters turns
  // "backup_rules.xml" into "backup_rules", the key xmlResource looks up.
  const xmlResources = Object.fromEntries(
    (fs.existsSync(xmlDir) ? fs.readdirSync(xmlDir) : [])
      .filter((f) => f.endsWith('.xml'))
      .map((f) => [f.slice(0, -4), fs.readFileSync(path.join(xmlDir, f), 'utf8')]),
  );
  // Recursive, because Java sources lie in nested package folders. The entries are paths relative
  // to the java folder, hence the basename calls and the join when MainActivity is read.
  const javaFiles = fs
    .readdirSync(path.join(main, 'java'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'));
  const mainActivity = javaFiles.find((f) => path.basename(f) === 'MainActivity.java');
  // The order is the precedence: the .ts file wins when both exist.
  const capacitorConfig = ['capacitor.config.ts', 'capacitor.config.json']
    .map((f) => readOrNull(path.join(appDir, f)))
    .find((t) => t !== null);
  if (capacitorConfig === undefined) throw new Error('no capacitor.config.ts or .json');
  return {
    manifest: fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8'),
    buildGradle: fs.readFileSync(path.join(appDir, 'android/app/build.gradle'), 'utf8'),
    capacitorConfig,
    syncedCapacitorConfig: readOrNull(path.join(main, 'assets/capacitor.config.json')),
    xmlResources,
    mainActivity: mainActivity ? fs.readFileSync(path.join(main, 'java', mainActivity), 'utf8') : null,
    javaClasses: javaFiles.map((f) => path.basename(f, '.java')),
  };
}

// True only when this module is the entry script, so the tests can import it without printing or
// setting an exit code.
if (import.meta.main) {
  const items = inspectAndroidProject(readAndroidProject(path.resolve(import.meta.dirname, '..')));
  for (const item of items)
    process.stdout.write(`${item.safe ? 'ok    ' : 'UNSAFE'}  ${item.name}: ${item.state}\n`);
  const unsafe = items.filter((i) => !i.safe).length;
  process.stdout.write(
    unsafe === 0
      ? `android:check: release settings safe (${items.length} items)\n`
      : `android:check: ${unsafe} release-unsafe setting(s)\n`,
  );
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = unsafe === 0 ? 0 : 1;
}
