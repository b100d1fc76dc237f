// The device builds, checked from what they are made of: `expo prebuild` generates the
// Android and iOS projects into temporary copies of the repository (every build setting
// given, none, Android's alone), the generated manifest, Info.plist, entitlements and
// privacy manifest are read, and both device bundles are exported. No phone or native
// toolchain is needed; the only network is the npm registry (EXPO_OFFLINE).
//
//   npx tsx scripts/checkNative.ts          (npm run test:native)
//   npx tsx scripts/checkNative.ts --keep   (leaves the generated projects and names the folder)
//
// Fails, listing what is missing, when a plugin, a permission or a setting's effect goes.
import { spawn, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import plist from '@expo/plist';
import { XMLParser } from 'fast-xml-parser';

const root = resolve(__dirname, '..');
const started = Date.now();
/**
 * Problems are collected here instead of thrown, so one run can report several at once. main()
 * prints the list after the temporary folder is dealt with and exits with code 1 when it isn't
 * empty.
 */
const failures: string[] = [];
let passed = 0;

/**
 * Records one result. The detail is printed after the label on failure, and an empty one leaves
 * the label alone. Both arguments are worked out before the call, so a file read inside the
 * condition that throws ends the run through the catch at the bottom instead of adding a line to
 * the failures.
 */
function check(what: string, ok: boolean, detail = ''): void {
  if (ok) passed += 1;
  else failures.push(detail ? `${what}: ${detail}` : what);
}

/**
 * Elapsed time since a Date.now() value, to one decimal: 12,345 ms gives "12.3 s".
 */
function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

// ---- Settings of the two builds -------------------------------------------------------

const FACEBOOK_APP_ID = '1234567890';
/**
 * Both forms of the iOS client id come from this prefix: fullSettings() puts it before
 * ".apps.googleusercontent.com", and checkFull() expects it after "com.googleusercontent.apps." as
 * a URL scheme.
 */
const GOOGLE_IOS_PREFIX = '111-ios';

/**
 * Writes the two Firebase configuration files and returns their paths, which go into the build
 * settings. main() passes the folder above the project copies, so a copy that contains such a file
 * after prebuild got it from the build and not from here.
 */
function firebaseFiles(dir: string) {
  const json = join(dir, 'google-services.json');
  const info = join(dir, 'GoogleService-Info.plist');
  writeFileSync(
    json,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'tessivo-check', storage_bucket: '' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1:android:1',
            android_client_info: { package_name: 'app.tessivo' },
          },
          api_key: [{ current_key: 'check' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  writeFileSync(
    info,
    plist.build({
      BUNDLE_ID: 'app.tessivo',
      GOOGLE_APP_ID: '1:1:ios:1',
      PROJECT_ID: 'tessivo-check',
      API_KEY: 'check',
      GCM_SENDER_ID: '1',
    }),
  );
  return { json, info };
}

/**
 * The settings of the configured build. checkFull() compares the generated projects with literals
 * that repeat some of these values (the client token, the organisation and project, the site's
 * host and path), so a change here needs the same change there.
 */
function fullSettings(dir: string): Record<string, string> {
  const files = firebaseFiles(dir);
  return {
    TESSIVO_RELEASE: '1',
    TESSIVO_API_BASE_URL: 'https://api.tessivo.example',
    TESSIVO_WEB_SITE_BASE_URL: 'https://tessivo.example/site',
    TESSIVO_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
    TESSIVO_FACEBOOK_CLIENT_TOKEN: 'check-client-token',
    TESSIVO_GOOGLE_WEB_CLIENT_ID: '111-web.apps.googleusercontent.com',
    TESSIVO_GOOGLE_IOS_CLIENT_ID: `${GOOGLE_IOS_PREFIX}.apps.googleusercontent.com`,
    TESSIVO_GOOGLE_SERVICES_JSON: files.json,
    TESSIVO_GOOGLE_SERVICE_INFO_PLIST: files.info,
    TESSIVO_ERROR_REPORTING_DSN: 'https://key@errors.tessivo.example/1',
    TESSIVO_ERROR_REPORTING_ORG: 'tessivo',
    TESSIVO_ERROR_REPORTING_PROJECT: 'app',
  };
}

/** The machine's environment without any build setting, plus the given ones. */
function environment(settings: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, because deleting names from process.env itself would change this process's own
  // environment.
  const result = { ...process.env };
  for (const name of Object.keys(result)) {
    // Settings left in a developer's shell or a CI job would otherwise reach the generated
    // projects and spoil the checks that something is absent in the build without settings.
    if (name.startsWith('TESSIVO_') || name.startsWith('SENTRY_')) delete result[name];
  }
  // Later sources win in Object.assign: the given settings replace the machine's values, and the
  // four fixed ones replace both.
  return Object.assign(result, settings, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  });
}

// ---- Temporary copies -----------------------------------------------------------------

// Outputs and machine state, for a copy made without git.
const NOT_SOURCES = new Set([
  '.git',
  'node_modules',
  'ios',
  'android',
  'dist',
  'data',
  '.expo',
  'e2e-output',
  'bench-output',
  'coverage',
]);

/** The repository's files (tracked and new, not ignored) with node_modules linked in. */
function copyProject(into: string): string {
  let files: string[];
  try {
    // -c lists tracked files, -o new ones, and --exclude-standard leaves out the ignored. With -z
    // the names come unquoted and separated by NUL, so unusual characters survive the split; the
    // NUL after the last name leaves an empty string, which the filter drops. The existsSync test
    // drops files that are deleted on disk but still in git's index, on which the copy would fail.
    files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\0')
      .filter((file) => file !== '' && existsSync(join(root, file)));
  } catch {
    // Not a git checkout (an unpacked archive): everything but outputs and installed modules.
    files = readdirSync(root).filter((name) => !NOT_SOURCES.has(name));
  }
  for (const file of files) {
    // Git lists files and not folders, so "src/app/entry.ts" needs its folder made first. The list
    // made without git holds top-level names, whose folders the recursive copy below brings over
    // whole.
    mkdirSync(dirname(join(into, file)), { recursive: true });
    cpSync(join(root, file), join(into, file), { recursive: true });
  }
  // The copies share the one installed node_modules through a link, which saves copying it four
  // times. Removing a copy later removes the link and leaves the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'), 'dir');
  return into;
}

interface Run {
  /**
   * Standard output and standard error joined in the order they arrived. The checks search this
   * text for the messages a build prints about providers that are off.
   */
  output: string;
  seconds: string;
}

/**
 * Runs one command to its end without blocking, so main() can have several going at once. It
 * resolves on exit code 0; another code, or the null of a process ended by a signal, rejects with
 * the whole output in the message. The callback is named resolvePromise because resolve is already
 * the path function.
 */
function run(command: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Run> {
  const since = Date.now();
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command[0], command.slice(1), { cwd, env, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Raised when the process can't be started at all, for instance when the command isn't found.
    child.on('error', reject);
    // "close" comes after the output streams have ended, while "exit" may come before the last
    // chunks are read, which would cut the text the checks search.
    child.on('close', (code) => {
      if (code === 0) resolvePromise({ output, seconds: seconds(since) });
      else reject(new Error(`${command.join(' ')} failed (${code}) in ${cwd}:\n${output}`));
    });
  });
}

/**
 * With --no-install npx runs the expo command from the linked node_modules and refuses to download
 * one when it is missing.
 */
const npx = (args: string[]) => ['npx', '--no-install', 'expo', ...args];

// ---- Readers --------------------------------------------------------------------------

type PlistRecord = Record<string, unknown>;

/**
 * Reads the property lists of the iOS project: Info.plist, the entitlements and the privacy
 * manifests. A missing file throws, so callers that allow for one test existsSync first.
 */
function readPlist(file: string): PlistRecord {
  return plist.parse(readFileSync(file, 'utf8')) as PlistRecord;
}

interface ManifestEntry {
  name: string;
  /**
   * True for an entry with tools:node="remove", which tells Android's manifest merger to drop the
   * permission even when a library asks for it.
   */
  removed: boolean;
}

interface Manifest {
  permissions: ManifestEntry[];
  metaData: Record<string, string>;
  activities: string[];
  /**
   * One entry for each data element of a VIEW intent filter, with autoVerify taken from the filter
   * around it.
   */
  viewFilters: { scheme?: string; host?: string; pathPattern?: string; autoVerify: boolean }[];
  application: Record<string, string>;
}

/**
 * The XML parser gives a lone child element as an object, repeated ones as an array and a missing
 * one as undefined. This turns the three into a list: one activity becomes [activity], none
 * becomes []. It does the same for keys that may be absent from a property list.
 */
const asArray = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * Reduces the generated AndroidManifest.xml to the parts the checks ask about. Activities are read
 * first, because the link filters are nested inside them.
 */
function readManifest(file: string): Manifest {
  // The parser drops attributes unless told otherwise, and the empty prefix keeps their plain
  // names, such as "android:name". Attribute values stay strings, hence the comparison with 'true'
  // further down.
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });
  type Node = Record<string, unknown>;
  const xml = parser.parse(readFileSync(file, 'utf8')) as { manifest: Node };
  const manifest = xml.manifest;
  const application = manifest.application as Node;
  const activities = asArray(application.activity as Node | Node[]);
  // Goes from activities to their intent filters, keeps those with a VIEW action and gives one
  // entry per data element: a filter with two data elements yields two entries. Attributes spread
  // over separate elements are not joined, so a check for scheme, host and path together needs
  // them on the same element.
  const viewFilters = activities.flatMap((activity) =>
    asArray(activity['intent-filter'] as Node | Node[])
      .filter((filter) =>
        asArray(filter.action as Node | Node[]).some(
          (action) => action['android:name'] === 'android.intent.action.VIEW',
        ),
      )
      .flatMap((filter) =>
        asArray(filter.data as Node | Node[]).map((data) => ({
          scheme: data['android:scheme'] as string | undefined,
          host: data['android:host'] as string | undefined,
          pathPattern: data['android:pathPattern'] as string | undefined,
          autoVerify: filter['android:autoVerify'] === 'true',
        })),
      ),
  );
  // A meta-data entry carries either a value or a resource reference, and whichever is there is
  // taken. The parser puts the application's attributes and child elements into one object;
  // keeping the string values leaves the attributes and drops children parsed into objects or
  // arrays.
  return {
    permissions: asArray(manifest['uses-permission'] as Node | Node[]).map((entry) => ({
      name: String(entry['android:name']),
      removed: entry['tools:node'] === 'remove',
    })),
    metaData: Object.fromEntries(
      asArray(application['meta-data'] as Node | Node[]).map((entry) => [
        String(entry['android:name']),
        String(entry['android:value'] ?? entry['android:resource']),
      ]),
    ),
    activities: activities.map((activity) => String(activity['android:name'])),
    viewFilters,
    application: Object.fromEntries(
      Object.entries(application).filter(([, value]) => typeof value === 'string'),
    ) as Record<string, string>,
  };
}

/**
 * An app may register several URL types, each with its own schemes. They are joined into one list,
 * which is empty when Info.plist has none.
 */
function urlSchemes(info: PlistRecord): string[] {
  return asArray(info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[]).flatMap(
    (type) => type.CFBundleURLSchemes ?? [],
  );
}

/** Width, height and whether the PNG has an alpha channel (colour types 4 and 6, or tRNS). */
function pngInfo(file: string) {
  // The offsets follow from the PNG layout: 8 bytes of signature, then 4 of length and 4 of type
  // for the header chunk, so the width starts at 16 and the height at 20. Bit depth is byte 24 and
  // the colour type byte 25. For a file that isn't a PNG these numbers mean nothing, so callers
  // test png first.
  const bytes = readFileSync(file);
  const signature = bytes.subarray(0, 8).toString('hex') === '89504e470d0a1a0a';
  const colourType = bytes[25];
  return {
    png: signature,
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6 || bytes.includes(Buffer.from('tRNS')),
  };
}

/** (category, reason) pairs the libraries the app links declare in their privacy manifests. */
function librariesPrivacyReasons(): Map<string, string[]> {
  // The search starts from the app's direct dependencies. Packages nested in a library's own
  // node_modules are skipped by the walk.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // Keyed by category and reason in one string, such as "NSPrivacyAccessedAPICategoryUserDefaults
  // CA92.1", with the libraries that declare the pair as the value. checkCommon() builds the app's
  // own pairs in the same form, and the two must stay alike for the lookup to match.
  const found = new Map<string, string[]>();
  const walk = (dir: string, library: string, depth: number) => {
    // A library's root is depth 0, so manifests up to six folders below it are found. The limit
    // keeps the walk through large packages short.
    if (depth > 6) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        // Other packages, sample projects, tests and Android sources say nothing about what this
        // library needs on iOS.
        if (['node_modules', 'example', 'template', 'android', '__tests__'].includes(entry.name))
          continue;
        walk(join(dir, entry.name), library, depth + 1);
      } else if (entry.name === 'PrivacyInfo.xcprivacy') {
        const manifest = readPlist(join(dir, entry.name));
        // A manifest may leave out this key when it declares no such API; it then adds nothing.
        const types = asArray(
          manifest.NSPrivacyAccessedAPITypes as {
            NSPrivacyAccessedAPIType: string;
            NSPrivacyAccessedAPITypeReasons: string[];
          }[],
        );
        for (const type of types) {
          for (const reason of type.NSPrivacyAccessedAPITypeReasons) {
            const key = `${type.NSPrivacyAccessedAPIType} ${reason}`;
            // The names end up in the failure message, so a missing reason can be traced to the
            // libraries that need it. A library with several manifests can appear more than once.
            found.set(key, [...(found.get(key) ?? []), library]);
          }
        }
      }
    }
  };
  for (const library of Object.keys(pkg.dependencies)) {
    const dir = join(root, 'node_modules', library);
    // A dependency that isn't installed is passed over. statSync follows links, so a linked
    // package is walked too, while links met inside a package are not, since their directory
    // entries don't count as directories.
    if (existsSync(dir) && statSync(dir).isDirectory()) walk(dir, library, 0);
  }
  return found;
}

// ---- Checks of a generated project ----------------------------------------------------

const PERMISSIONS_USED = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
];
const PERMISSIONS_BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/** What every device build has, whatever its settings. */
function checkCommon(label: string, project: string) {
  // This is the app's own manifest as prebuild wrote it, before Gradle merges in those of the
  // libraries. Permissions are therefore judged by the requests and removal entries written here.
  const manifest = readManifest(join(project, 'android/app/src/main/AndroidManifest.xml'));
  for (const name of PERMISSIONS_USED) {
    check(
      `${label} android: asks for ${name}`,
      manifest.permissions.some((entry) => entry.name === name && !entry.removed),
    );
  }
  // Absence isn't enough: without a removal entry a library's manifest could bring the permission
  // back in the merge. There must be at least one entry, and each must be a removal. The detail
  // tells the two ways to fail apart.
  for (const name of PERMISSIONS_BLOCKED) {
    const entries = manifest.permissions.filter((entry) => entry.name === name);
    check(
      `${label} android: blocks ${name}`,
      entries.length > 0 && entries.every((entry) => entry.removed),
      entries.length === 0 ? 'no removal entry' : 'also asked for',
    );
  }
  check(
    `${label} android: tessivo:// links open the app`,
    manifest.viewFilters.some((filter) => filter.scheme === 'tessivo'),
  );
  // The attribute only points to the locale file, so the file is read as well. The pattern expects
  // en before ru.
  check(
    `${label} android: supported locales`,
    manifest.application['android:localeConfig'] === '@xml/locales_config' &&
      /locale android:name="en"[\s\S]*locale android:name="ru"/.test(
        readFileSync(join(project, 'android/app/src/main/res/xml/locales_config.xml'), 'utf8'),
      ),
  );
  // Checks both the reference in the manifest and the picture it stands for, since either can go
  // missing without the other.
  check(
    `${label} android: notification icon`,
    manifest.metaData['expo.modules.notifications.default_notification_icon'] ===
      '@drawable/notification_icon' &&
      existsSync(join(project, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
  );
  const adaptive = readFileSync(
    join(project, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
    'utf8',
  );
  check(
    `${label} android: adaptive icon with foreground, background and monochrome layers`,
    ['<foreground', '<background', '<monochrome'].every((layer) => adaptive.includes(layer)),
  );
  check(
    `${label} android: splash screen logo`,
    existsSync(join(project, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
  );
  check(
    `${label} android: light and dark follow the system (expo-system-ui)`,
    /name="expo_system_ui_user_interface_style"[^>]*>automatic</.test(
      readFileSync(join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8'),
    ),
  );

  const info = readPlist(join(project, 'ios/Tessivo/Info.plist'));
  check(
    `${label} ios: background audio (UIBackgroundModes audio)`,
    asArray(info.UIBackgroundModes as string[]).includes('audio'),
  );
  check(`${label} ios: tessivo:// links open the app`, urlSchemes(info).includes('tessivo'));
  // Compared as JSON text, so the order counts: ru before en fails. When the key is missing the
  // detail is undefined and falls back to the empty default.
  check(
    `${label} ios: supported locales en, ru`,
    JSON.stringify(info.CFBundleLocalizations) === JSON.stringify(['en', 'ru']),
    JSON.stringify(info.CFBundleLocalizations),
  );
  check(
    `${label} ios: light and dark follow the system`,
    info.UIUserInterfaceStyle === 'Automatic',
  );
  const entitlements = readPlist(join(project, 'ios/Tessivo/Tessivo.entitlements'));
  check(
    `${label} ios: Sign in with Apple entitlement`,
    JSON.stringify(entitlements['com.apple.developer.applesignin']) === '["Default"]',
  );
  // The environment's value is left open here, as it differs between builds; checkFull() asks for
  // "production".
  check(
    `${label} ios: push entitlement (notifications plugin)`,
    typeof entitlements['aps-environment'] === 'string',
  );
  const podfile = JSON.parse(
    readFileSync(join(project, 'ios/Podfile.properties.json'), 'utf8'),
  ) as Record<string, string>;
  check(
    `${label} ios: pods as static frameworks (the Firebase pods need them)`,
    podfile['ios.useFrameworks'] === 'static',
  );

  const privacyFile = join(project, 'ios/Tessivo/PrivacyInfo.xcprivacy');
  check(`${label} ios: privacy manifest`, existsSync(privacyFile));
  // The missing file has been recorded as a failure just above. Reading it regardless would throw
  // and end the run before the remaining checks.
  if (existsSync(privacyFile)) {
    const privacy = readPlist(privacyFile);
    check(`${label} ios: privacy manifest says no tracking`, privacy.NSPrivacyTracking === false);
    const declared = new Set(
      asArray(
        privacy.NSPrivacyAccessedAPITypes as {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[],
      ).flatMap((type) =>
        type.NSPrivacyAccessedAPITypeReasons.map(
          (reason) => `${type.NSPrivacyAccessedAPIType} ${reason}`,
        ),
      ),
    );
    const needed = librariesPrivacyReasons();
    // An empty map would let the loop below finish without checking anything, so finding none
    // counts as a failure of its own.
    check(`${label} ios: libraries' privacy manifests found`, needed.size > 0);
    // One check per pair, so the total at the end of a run changes with the installed libraries.
    for (const [reason, libraries] of needed) {
      check(
        `${label} ios: privacy manifest declares ${reason}`,
        declared.has(reason),
        `used by ${libraries.join(', ')}`,
      );
    }
  }
  const iconDir = join(project, 'ios/Tessivo/Images.xcassets/AppIcon.appiconset');
  const icons = existsSync(iconDir) ? readdirSync(iconDir).filter((f) => f.endsWith('.png')) : [];
  // One fitting file is enough; the others in the icon set may have any size. On failure the names
  // found are listed.
  check(
    `${label} ios: a 1024 PNG app icon without transparency`,
    icons.some((file) => {
      const png = pngInfo(join(iconDir, file));
      return png.png && png.width === 1024 && png.height === 1024 && !png.alpha;
    }),
    icons.join(', ') || 'no icon',
  );
  check(
    `${label} ios: splash screen logo`,
    existsSync(join(project, 'ios/Tessivo/Images.xcassets/SplashScreenLogo.imageset/image@3x.png')),
  );
  // The parsed files go back to the caller, so the checks of the configured build and of the one
  // without settings needn't read them again.
  return { manifest, info, entitlements };
}

/**
 * Runs the common checks, then looks for the effect of each configured provider. The output is
 * what prebuild printed, needed for the last check.
 */
function checkFull(project: string, output: string) {
  const { manifest, info, entitlements } = checkCommon('configured build', project);
  const label = 'configured build';

  // Facebook
  check(`${label} ios: FacebookAppID`, info.FacebookAppID === FACEBOOK_APP_ID);
  check(`${label} ios: FacebookClientToken`, info.FacebookClientToken === 'check-client-token');
  check(`${label} ios: FacebookDisplayName`, info.FacebookDisplayName === 'Tessivo');
  check(`${label} ios: fb<app id> URL scheme`, urlSchemes(info).includes(`fb${FACEBOOK_APP_ID}`));
  // The manifest holds references to string resources, so the app id itself is looked up in
  // strings.xml.
  check(
    `${label} android: Facebook app id and client token`,
    manifest.metaData['com.facebook.sdk.ApplicationId'] === '@string/facebook_app_id' &&
      manifest.metaData['com.facebook.sdk.ClientToken'] === '@string/facebook_client_token' &&
      new RegExp(`name="facebook_app_id"[^>]*>${FACEBOOK_APP_ID}<`).test(
        readFileSync(join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8'),
      ),
  );
  check(
    `${label} android: Facebook login activity`,
    manifest.activities.includes('com.facebook.FacebookActivity'),
  );

  // Google
  check(
    `${label} ios: reversed iOS client id URL scheme (Google Sign-In)`,
    urlSchemes(info).includes(`com.googleusercontent.apps.${GOOGLE_IOS_PREFIX}`),
  );

  // Firebase
  const appGradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  check(
    `${label} android: google-services.json and its Gradle plugin`,
    existsSync(join(project, 'android/app/google-services.json')) &&
      appGradle.includes('com.google.gms.google-services'),
  );
  check(
    `${label} ios: GoogleService-Info.plist and Firebase started at launch`,
    existsSync(join(project, 'ios/Tessivo/GoogleService-Info.plist')) &&
      /FirebaseApp\.configure\(\)/.test(
        readFileSync(join(project, 'ios/Tessivo/AppDelegate.swift'), 'utf8'),
      ),
  );

  // Error reporting
  for (const platform of ['ios', 'android']) {
    const file = join(project, platform, 'sentry.properties');
    // A missing file reads as empty text, so it shows up as a failed check instead of an
    // exception.
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    check(
      `${label} ${platform}: source maps upload for the error-reporting project`,
      text.includes('defaults.org=tessivo') && text.includes('defaults.project=app'),
    );
  }
  check(
    `${label} android: source maps uploaded by the Gradle build`,
    /sentry\.gradle/.test(appGradle),
  );

  // Links to the web site's share pages
  check(
    `${label} ios: universal links for the web site`,
    JSON.stringify(entitlements['com.apple.developer.associated-domains']) ===
      JSON.stringify(['applinks:tessivo.example']),
    JSON.stringify(entitlements['com.apple.developer.associated-domains']),
  );
  for (const kind of ['podcast', 'episod']) {
    check(
      `${label} android: verified App Links for the site's ${kind} pages`,
      manifest.viewFilters.some(
        (filter) =>
          filter.autoVerify &&
          filter.scheme === 'https' &&
          filter.host === 'tessivo.example' &&
          filter.pathPattern === `/site/.*/${kind}/.*`,
      ),
      JSON.stringify(manifest.viewFilters),
    );
  }

  // A release build
  check(
    `${label} ios: production push environment in a release build`,
    entitlements['aps-environment'] === 'production',
  );
  // checkBare() requires messages with this same wording. If the wording changes, this check would
  // pass whatever the build says, so change both together.
  check(`${label}: no provider turned off`, !/sign-in is off/.test(output), output);
}

/**
 * The opposite of checkFull(): with no settings given, nothing of a provider may be left in the
 * projects, and the build has to say what it turned off. This depends on environment() having
 * removed the machine's own settings.
 */
function checkBare(project: string, output: string) {
  const { manifest, info } = checkCommon('build without settings', project);
  const label = 'build without settings';
  check(
    `${label}: no Facebook registration`,
    info.FacebookAppID === undefined &&
      !urlSchemes(info).some((scheme) => scheme.startsWith('fb')) &&
      manifest.metaData['com.facebook.sdk.ApplicationId'] === undefined,
  );
  check(
    `${label}: no Google URL scheme`,
    !urlSchemes(info).some((scheme) => scheme.startsWith('com.googleusercontent.apps.')),
  );
  check(
    `${label}: no Firebase files`,
    !existsSync(join(project, 'ios/Tessivo/GoogleService-Info.plist')) &&
      !existsSync(join(project, 'android/app/google-services.json')) &&
      !readFileSync(join(project, 'android/app/build.gradle'), 'utf8').includes(
        'com.google.gms.google-services',
      ) &&
      !readFileSync(join(project, 'ios/Tessivo/AppDelegate.swift'), 'utf8').includes(
        'FirebaseApp.configure',
      ),
  );
  check(`${label}: no source maps upload`, !existsSync(join(project, 'ios/sentry.properties')));
  check(
    `${label}: no web site links`,
    manifest.viewFilters.every((filter) => filter.scheme !== 'https') &&
      readPlist(join(project, 'ios/Tessivo/Tessivo.entitlements'))[
        'com.apple.developer.associated-domains'
      ] === undefined,
  );
  // Three messages for each platform, six in all, such as "Tessivo ios: Facebook sign-in is off".
  for (const platform of ['ios', 'android']) {
    for (const provider of ['Facebook', 'Google']) {
      check(
        `${label}: the ${platform} build says ${provider} sign-in is off`,
        output.includes(`Tessivo ${platform}: ${provider} sign-in is off`),
      );
    }
    check(
      `${label}: the ${platform} build says Firebase is off`,
      output.includes(`Tessivo ${platform}: Firebase is off`),
    );
  }
}

/**
 * Shows that the platforms are decided separately: Firebase files were given for Android alone,
 * and Google's web client id without the iOS one.
 */
function checkPartial(project: string, output: string) {
  const label = 'build with Android settings only';
  check(
    `${label}: Firebase in the Android project`,
    existsSync(join(project, 'android/app/google-services.json')) &&
      readFileSync(join(project, 'android/app/build.gradle'), 'utf8').includes(
        'com.google.gms.google-services',
      ),
  );
  check(
    `${label}: no Firebase in the iOS project, which has no file for it`,
    !existsSync(join(project, 'ios/Tessivo/GoogleService-Info.plist')) &&
      !readFileSync(join(project, 'ios/Tessivo/AppDelegate.swift'), 'utf8').includes(
        'FirebaseApp.configure',
      ),
  );
  // Looks for the iOS messages and also for the absence of the Android ones, since a build that
  // reported both platforms as off would satisfy the first half.
  check(
    `${label}: the iOS build names what Firebase and Google sign-in lack`,
    output.includes('Tessivo ios: Firebase is off') &&
      output.includes(
        'Tessivo ios: Google sign-in is off in this build: set TESSIVO_GOOGLE_IOS_CLIENT_ID.',
      ) &&
      !output.includes('Tessivo android: Firebase is off') &&
      !output.includes('Tessivo android: Google sign-in is off'),
    output,
  );
}

/**
 * Compares the list in the public app config, by which the app knows what to turn off. The text
 * must be JSON and nothing else; run() joins both output streams, so a stray warning would make
 * the parse throw. The comparison is of JSON text: ios comes before android, and facebook before
 * google. A config without the list fails.
 */
function checkSignInOff(label: string, configJson: string, expected: Record<string, string[]>) {
  const config = JSON.parse(configJson) as { extra?: { signInOff?: unknown } };
  check(
    `${label}: buttons turned off on the device`,
    JSON.stringify(config.extra?.signInOff) === JSON.stringify(expected),
    `got ${JSON.stringify(config.extra?.signInOff)}`,
  );
}

function checkBundles(out: string) {
  for (const platform of ['android', 'ios']) {
    const dir = join(out, '_expo/static/js', platform);
    const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    // Exactly one bundle is expected. Testing the length first keeps statSync from being given an
    // undefined name when there is none, and the size limit rejects a bundle that was written but
    // holds next to nothing.
    check(
      `${platform} bundle exported as Hermes bytecode`,
      bundles.length === 1 && statSync(join(dir, bundles[0])).size > 1_000_000,
      bundles.join(', ') || 'none',
    );
  }
}

/**
 * Looks at the repository itself and not at a generated copy, so these checks depend on no build
 * setting.
 */
function checkSources() {
  const icon = pngInfo(join(root, 'src/resources/icon.png'));
  check(
    'the store icon is a 1024 PNG without transparency',
    icon.png && icon.width === 1024 && icon.height === 1024 && !icon.alpha,
  );
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
    build?: Record<string, { env?: Record<string, string> }>;
  };
  for (const profile of ['development', 'preview', 'production']) {
    check(`eas.json has the ${profile} profile`, Boolean(eas.build?.[profile]));
  }
  // Every setting a build reads is documented in the README's table.
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  // Collects the setting names from the text of app.config.ts, in a set because a name may occur
  // more than once there. A setting added to that file is thus covered without a change here.
  const read = new Set(
    [...readFileSync(join(root, 'app.config.ts'), 'utf8').matchAll(/\b(TESSIVO_[A-Z0-9_]+)/g)].map(
      (match) => match[1],
    ),
  );
  for (const variable of read) {
    // Only the opening backtick is matched, so an entry written as a name with a value, like
    // `TESSIVO_RELEASE=1`, counts too.
    check(`README documents ${variable}`, readme.includes(`\`${variable}`));
  }
}

// ---- Run ------------------------------------------------------------------------------

/** Like Promise.all, but a failure is raised only once every command has ended. */
async function settleAll<T extends unknown[]>(runs: [...{ [K in keyof T]: Promise<T[K]> }]) {
  // main() deletes the work folder as soon as this throws. Promise.all would reject at the first
  // failure, while other commands were still writing into that folder.
  const results = await Promise.allSettled(runs);
  // The first in the order of the list, not in time. When several commands fail, this one's reason
  // is raised.
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  // Results keep the order of the commands, which the destructuring in main() relies on.
  return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as T;
}

async function main() {
  // A fresh folder for each run, so runs side by side don't touch each other's projects.
  const work = mkdtempSync(join(tmpdir(), 'tessivo-native-'));
  try {
    // Each setup needs its own copy, because prebuild writes its android and ios folders into the
    // project it runs in. The export gets a fourth one.
    const full = copyProject(join(work, 'full'));
    const bare = copyProject(join(work, 'bare'));
    const partial = copyProject(join(work, 'partial'));
    const bundled = copyProject(join(work, 'bundled'));
    const given = fullSettings(work);
    const fullEnv = environment(given);
    const bareEnv = environment({});
    // One platform's settings only: Firebase for Android, Google's web client id alone.
    const partialEnv = environment({
      TESSIVO_GOOGLE_SERVICES_JSON: given.TESSIVO_GOOGLE_SERVICES_JSON,
      TESSIVO_GOOGLE_WEB_CLIENT_ID: given.TESSIVO_GOOGLE_WEB_CLIENT_ID,
    });
    // This --no-install belongs to prebuild itself: it generates the projects without installing
    // packages or pods, so CocoaPods isn't needed.
    const prebuild = npx(['prebuild', '--no-install']);
    const publicConfig = npx(['config', '--json', '--type', 'public']);
    // The seven commands run at the same time, and the names on the left must stay in the order of
    // the list. No check starts before all have ended well.
    const [fullRun, bareRun, partialRun, exported, fullConfig, bareConfig, partialConfig] =
      await settleAll([
        run(prebuild, full, fullEnv),
        run(prebuild, bare, bareEnv),
        run(prebuild, partial, partialEnv),
        run(
          npx(['export', '-p', 'android', '-p', 'ios', '--output-dir', join(work, 'out')]),
          bundled,
          bareEnv,
        ),
        run(publicConfig, full, fullEnv),
        run(publicConfig, bare, bareEnv),
        run(publicConfig, partial, partialEnv),
      ]);
    console.log(
      `prebuild with settings ${fullRun.seconds}, without ${bareRun.seconds}; export ${exported.seconds}`,
    );
    checkFull(full, fullRun.output);
    checkBare(bare, bareRun.output);
    checkPartial(partial, partialRun.output);
    checkSignInOff('configured build', fullConfig.output, { ios: [], android: [] });
    checkSignInOff('build without settings', bareConfig.output, {
      ios: ['facebook', 'google'],
      android: ['facebook', 'google'],
    });
    // Android has Google sign-in from the web client id alone, while iOS needs a client id of its
    // own. Facebook was given no settings, so it is off on both.
    checkSignInOff('build with Android settings only', partialConfig.output, {
      ios: ['facebook', 'google'],
      android: ['facebook'],
    });
    checkBundles(join(work, 'out'));
    checkSources();
  } finally {
    // Reached after a failed command as well, so --keep also helps to look into a build that
    // broke.
    if (process.argv.includes('--keep')) console.log(`generated projects kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
  for (const failure of failures) console.error(`✗ ${failure}`);
  console.log(`native check: ${passed} passed, ${failures.length} failed in ${seconds(started)}`);
  // The exit waits until the finally block is done: process.exit inside the try would end the
  // process with the temporary folder still there.
  if (failures.length > 0) process.exit(1);
}

// Takes what check() doesn't record: a command that failed or a file that couldn't be read. Such a
// run also ends with code 1, but without the summary.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
