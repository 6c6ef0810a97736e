// Generates the Android project from app.json in a scratch copy and checks what a phone would get:
// the app's own link scheme with the sign-in return address, the system appearance, and no permission
// that no service of the app uses. No Android SDK is needed; nothing generated is kept.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import configPlugins from 'expo/config-plugins';

/**
 * `expo/config-plugins` is a CommonJS module, so its exports are taken from the default import.
 */
const { AndroidConfig } = configPlugins;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const SCHEME = 'kivo';
const SIGN_IN_HOST = 'login-callback';

// Every permission the generated app asks for, with the service that needs it and the package through
// which that service reaches the device. A permission missing here must be blocked in app.json
// (`android.blockedPermissions`); add a row when a service lands that needs a new one.
const USED = [
  {
    permission: 'android.permission.INTERNET',
    service: 'the back end (sign-in, sync, AI, photos) and the update download',
    package: '@supabase/supabase-js',
  },
  {
    permission: 'android.permission.USE_BIOMETRIC',
    service: 'the vault unlock: biometric or screen-lock prompt',
    package: 'expo-local-authentication',
  },
  {
    permission: 'android.permission.USE_FINGERPRINT',
    service: 'the vault unlock on Android 8.1 and older, which have only the fingerprint interface',
    package: 'expo-local-authentication',
  },
  {
    permission: 'android.permission.POST_NOTIFICATIONS',
    service: 'reminders: the permission to show notifications (Android 13 and later)',
    package: 'expo-notifications',
  },
  {
    permission: 'android.permission.SCHEDULE_EXACT_ALARM',
    service: 'reminders on time: the exact-alarm permission the planner asks for once',
    package: 'expo-notifications',
  },
  {
    permission: 'android.permission.RECEIVE_BOOT_COMPLETED',
    service: 'reminders: scheduled again after the phone restarts',
    package: 'expo-notifications',
  },
  {
    permission: 'android.permission.CAMERA',
    service: 'photos of receipts and cards, and reading a card number with the camera',
    package: 'expo-camera',
  },
  {
    permission: 'android.permission.VIBRATE',
    service: 'reminders on Android 7, where the notification itself asks for the default vibration',
    package: 'expo-notifications',
  },
];

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } });
  // The status is null when the command could not be started or was ended by a signal, so anything
  // but 0 counts as failure. The output may be null then too, hence the `??` below.
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
  }
  return result.stdout;
}

/** The words of the expo tool's output without its colours, warnings (on stderr) included. */
function prebuild(project) {
  const result = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  // The colour codes must go, because `check` recognises a warning by the `»` at the start of its
  // line, and a code in front of it would hide it.
  const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.replace(/\u001b\[[0-9;]*m/g, '');
  if (result.status !== 0) {
    process.stderr.write(output);
    throw new Error(`expo prebuild failed (exit ${result.status})`);
  }
  return output;
}

/** The project's own files (tracked and new, without what git ignores), copied into `target`. */
function copyProject(target) {
  // `-z` separates the names with NUL and leaves unusual characters unquoted, so each name can be
  // used as a path directly.
  const git = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (git.status !== 0) {
    // Not a git checkout: everything but installed packages and build output.
    const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);
    // Only the first part of the path below the root is compared: `android/app` is skipped through
    // `android`, while `src/android` is copied. The root itself gives an empty string and passes.
    cpSync(root, target, { recursive: true, filter: (from) => !skipped.has(relative(root, from).split('/')[0]) });
  }
  // After the fallback copy the list is empty, so both ways meet at the link below.
  for (const file of git.status === 0 ? git.stdout.split('\0') : []) {
    // The list ends in a NUL, so the last item of the split is empty. Git also lists tracked files
    // that were deleted from the working tree but not from the index; those have nothing to copy.
    if (!file || !existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(target, file)), { recursive: true });
    cpSync(join(root, file), join(target, file));
  }
  // The installed packages are linked, not copied: the expo tools find them in the scratch
  // project, and deleting the scratch folder removes the link alone.
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'), 'dir');
}

/**
 * In the parsed XML, `$` holds an element's attributes. An entry with `tools:node="remove"` asks
 * for nothing; it tells Android's manifest merger to drop that permission, even when a library
 * brings it.
 */
function permissionsOf(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
    name: entry.$['android:name'],
    removed: entry.$['tools:node'] === 'remove',
  }));
}

/** Manifests of the native libraries that autolinking adds to the build; their permissions merge into the app's. */
function libraryManifests(project) {
  // A set, because the two listings below, Expo modules and React Native libraries, can name the
  // same folder.
  const dirs = new Set();
  const expoModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], project));
  for (const mod of expoModules.modules ?? []) {
    for (const p of mod.projects ?? []) dirs.add(p.sourceDir);
  }
  const reactNative = JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'], project));
  for (const dep of Object.values(reactNative.dependencies ?? {})) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir) dirs.add(sourceDir);
  }
  // Both usual places for a manifest are tried in each folder, and a library that has none adds
  // nothing.
  return [...dirs]
    .flatMap((dir) => [join(dir, 'src/main/AndroidManifest.xml'), join(dir, 'AndroidManifest.xml')])
    .filter((file) => existsSync(file));
}

/** Files under src/ (tests aside) that import `pkg`. */
function importersOf(pkg) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        // Characters with a meaning in a regular expression are escaped, so the dot in a name like
        // `a.b` matches a dot and nothing else.
        const quoted = pkg.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
        // Finds `from 'expo-camera'` as well as a subpath such as `'expo-camera/x'`, but not
        // `'expo-camera-x'`, since a slash or the closing quote must follow the name. It searches
        // plain text, so an import inside a comment counts too.
        if (new RegExp(`(from|import|require\\()\\s*['"]${quoted}(/[^'"]*)?['"]`).test(text)) found.push(relative(root, path));
      }
    }
  };
  walk(join(root, 'src'));
  return found;
}

/** Whether one intent filter of an activity opens `scheme://host` links from a browser. */
function opensLink(filter, scheme, host) {
  const actions = (filter.action ?? []).map((a) => a.$['android:name']);
  const categories = (filter.category ?? []).map((c) => c.$['android:name']);
  // Android combines the `data` elements of one filter, so the scheme and the host may stand in
  // different elements and are collected separately. A filter that names no host takes every host
  // of its scheme.
  const data = (filter.data ?? []).map((d) => d.$);
  const schemes = data.map((d) => d['android:scheme']).filter(Boolean);
  const hosts = data.map((d) => d['android:host']).filter(Boolean);
  return (
    actions.includes('android.intent.action.VIEW') &&
    categories.includes('android.intent.category.DEFAULT') &&
    categories.includes('android.intent.category.BROWSABLE') &&
    schemes.includes(scheme) &&
    (hosts.length === 0 || hosts.includes(host))
  );
}

/**
 * Compares the generated project with the needs of the app and returns the faults as a list, so
 * that one run shows them together. What cannot be read at all, such as a missing manifest, still
 * throws. `project` is the scratch copy after prebuild, and `output` the text that prebuild
 * printed.
 */
async function check(project, output) {
  const faults = [];
  const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  const deps = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {};

  // Config warnings name a setting of app.json that the generated project silently ignores.
  for (const line of output.split('\n')) if (/^\s*»/.test(line)) faults.push(`prebuild warned: ${line.trim()}`);

  const manifestPath = join(project, 'android/app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);

  const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const callback = `${SCHEME}://${SIGN_IN_HOST}`;
  // One single filter must meet the whole condition; an action in one and the scheme in another do
  // not add up to a link that opens.
  if (!(main['intent-filter'] ?? []).some((f) => opensLink(f, SCHEME, SIGN_IN_HOST))) {
    faults.push(`the main activity does not open ${callback} links`);
  }
  if (main.$['android:exported'] !== 'true') faults.push('the main activity is not exported, so no link can reach it');
  // A second activity for the returning link would lose the sign-in waiting in the first.
  if (main.$['android:launchMode'] !== 'singleTask') faults.push('the main activity is not singleTask');

  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(project, 'android/app/src/main/res/values/strings.xml'),
  });
  const style = (strings.resources.string ?? []).find((s) => s.$.name === 'expo_system_ui_user_interface_style');
  // `_` is the text of the element. A string that is missing altogether is reported as well.
  if (style?._ !== 'automatic') faults.push('the app does not follow the system light or dark setting');

  const own = permissionsOf(manifest);
  // Removals are taken from the app's own manifest only, and applied after the libraries have been
  // read. Applied earlier, a library could put the same permission back into `asked`.
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const asked = new Map();
  for (const p of own) if (!p.removed) asked.set(p.name, 'the generated manifest');
  for (const file of libraryManifests(project)) {
    const lib = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    // The first source found is kept, so a fault names the generated manifest when both it and a
    // library ask.
    for (const p of permissionsOf(lib)) if (!p.removed && !asked.has(p.name)) asked.set(p.name, relative(root, file));
  }
  for (const name of removed) asked.delete(name);

  // Short names get the standard prefix, so `CAMERA` in app.json compares equal to
  // `android.permission.CAMERA` in the table.
  const blocked = new Set(
    (appJson.android?.blockedPermissions ?? []).map((p) => (p.includes('.') ? p : `android.permission.${p}`)),
  );
  const table = new Map(USED.map((row) => [row.permission, row]));
  const lines = [];
  // First direction: whatever the app would ask for must have a row in `USED`. Sorting keeps the
  // report in the same order from run to run.
  for (const [name, from] of [...asked].sort()) {
    const row = table.get(name);
    if (!row) faults.push(`${name} (from ${from}) is used by no service: block it in app.json or trace it here`);
  }
  // Second direction: every row must still be true, meaning asked for, not blocked, and backed by
  // a dependency that code under src/ imports. A row left behind by a removed service shows up
  // here.
  for (const row of USED) {
    // A blocked permission is usually missing from `asked` too, so the `else` keeps one cause from
    // being reported twice.
    if (blocked.has(row.permission)) faults.push(`${row.permission} is both traced to a service and blocked`);
    else if (!asked.has(row.permission)) faults.push(`${row.permission} is needed by ${row.service} but the app does not ask for it`);
    if (!deps[row.package]) {
      faults.push(`${row.permission}: ${row.package} is not a dependency`);
      // Without the dependency there is no point in looking for imports, so the row gets this
      // fault and no line in the printed table.
      continue;
    }
    const users = importersOf(row.package);
    if (users.length === 0) faults.push(`${row.permission}: nothing in src/ imports ${row.package}, so no service needs it`);
    // Five importers are shown as the first two and `and 3 more`; one or two are listed in full.
    const shown = users.length > 2 ? `${users.slice(0, 2).join(', ')} and ${users.length - 2} more` : users.join(', ');
    lines.push(`  ${row.permission.replace('android.permission.', '')}: ${row.service} (${row.package} in ${shown || 'nothing'})`);
  }

  console.log('Permissions of the generated Android project and the services that use them:');
  console.log(lines.join('\n'));
  console.log(`Blocked: ${[...blocked].map((p) => p.replace('android.permission.', '')).join(', ') || 'none'}`);
  return faults;
}

const scratch = mkdtempSync(join(tmpdir(), 'kivo-android-'));
let faults;
try {
  copyProject(scratch);
  const output = prebuild(scratch);
  faults = await check(scratch, output);
} finally {
  // Runs after a failure as well, so a broken prebuild leaves no scratch folder behind.
  rmSync(scratch, { recursive: true, force: true });
}
// The exit comes after the `finally` block on purpose: `process.exit` inside the `try` would end
// the process before the scratch folder is removed.
if (faults.length > 0) {
  console.error(`\nThe Android project is not as the app needs it:\n${faults.map((f) => `- ${f}`).join('\n')}`);
  process.exit(1);
}
console.log(`${SCHEME}://${SIGN_IN_HOST} opens the app, its appearance follows the system, and every permission is used or blocked.`);
