// Brings the native projects in line with the repository before the build is copied into them
// (`npm run build:native` runs it after the web build, then `cap sync`): the version and build
// number from package.json, the location permissions from the brand's setting, and the texts of
// the system's permission prompts in the languages the brand speaks.
//
// `--check` writes nothing and fails when a committed file differs from what this would write.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brandLocationEnabled } from './native-target.ts';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The stores' build number, from the version: it must grow with every release, and 1.2.3 gives
 * 1002003, so a later version always has the larger number.
 */
export function buildNumber(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!parts) throw new Error(`package.json: version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) throw new Error(`package.json: version "${version}" has a part over 999`);
  return major * 1_000_000 + minor * 1000 + patch;
}

type Lang = 'en' | 'nl' | 'fr';

/** The reasons the system shows when it asks for access, in each language of the brand. */
const PROMPTS: Record<string, Record<Lang, string>> = {
  NSCameraUsageDescription: {
    en: 'The camera takes the photos you add to a shift and reads barcodes.',
    nl: 'De camera maakt de foto’s die je aan een dienst toevoegt en leest barcodes.',
    fr: 'L’appareil photo prend les photos que vous ajoutez à un service et lit les codes-barres.',
  },
  NSPhotoLibraryUsageDescription: {
    en: 'A photo you choose is added to your shift as proof of the work done.',
    nl: 'Een foto die je kiest wordt aan je dienst toegevoegd als bewijs van het geleverde werk.',
    fr: 'Une photo que vous choisissez est ajoutée à votre service comme preuve du travail effectué.',
  },
  NSPhotoLibraryAddUsageDescription: {
    en: 'A shift photo you take can be kept in your photo library.',
    nl: 'Een dienstfoto die je maakt kan in je fotobibliotheek bewaard worden.',
    fr: 'Une photo de service que vous prenez peut être gardée dans votre photothèque.',
  },
  NFCReaderUsageDescription: {
    en: 'NFC reads the tags of sites, workers and equipment.',
    nl: 'NFC leest de tags van werven, medewerkers en materiaal.',
    fr: 'La NFC lit les badges des sites, des collaborateurs et du matériel.',
  },
  // iOS 17 asks for full access; the older systems read the plain key
  NSCalendarsFullAccessUsageDescription: {
    en: 'Your shifts are kept in a calendar of the app’s own when you switch it on.',
    nl: 'Je diensten worden in een eigen agenda van de app bijgehouden wanneer je dat aanzet.',
    fr: 'Vos services sont tenus dans un calendrier propre à l’application quand vous l’activez.',
  },
  NSCalendarsUsageDescription: {
    en: 'Your shifts are kept in a calendar of the app’s own when you switch it on.',
    nl: 'Je diensten worden in een eigen agenda van de app bijgehouden wanneer je dat aanzet.',
    fr: 'Vos services sont tenus dans un calendrier propre à l’application quand vous l’activez.',
  },
};

/** Only when the brand uses the location service. */
const LOCATION_PROMPTS: Record<string, Record<Lang, string>> = {
  NSLocationWhenInUseUsageDescription: {
    en: 'Your position is sent with the start and end of a shift when your company asks for it.',
    nl: 'Je positie wordt meegestuurd bij het begin en einde van een dienst wanneer je bedrijf erom vraagt.',
    fr: 'Votre position est envoyée au début et à la fin d’un service lorsque votre entreprise le demande.',
  },
};

const ANDROID_LOCATION = [
  '    <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />',
  '    <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
  '    <uses-feature android:name="android.hardware.location.gps" android:required="false" />',
];
const ANDROID_MARK = "    <!-- Location: written by scripts/native-sync.ts from the brand's setting. -->";

function prompts(location: boolean): Record<string, Record<Lang, string>> {
  return location ? { ...PROMPTS, ...LOCATION_PROMPTS } : PROMPTS;
}

/** The manifest with the location lines after their mark when `location` is on, without them otherwise. */
export function androidManifest(text: string, location: boolean): string {
  const lines = text.split('\n').filter((l) => !ANDROID_LOCATION.includes(l));
  const at = lines.indexOf(ANDROID_MARK);
  if (at < 0) throw new Error(`AndroidManifest.xml: the line "${ANDROID_MARK.trim()}" is missing`);
  if (location) lines.splice(at + 1, 0, ...ANDROID_LOCATION);
  return lines.join('\n');
}

const plistEscape = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Info.plist with every prompt key in English (the development region) and no location key when off. */
export function infoPlist(text: string, location: boolean): string {
  let out = text;
  for (const key of [
    ...Object.keys(PROMPTS),
    ...Object.keys(LOCATION_PROMPTS),
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ])
    out = out.replace(new RegExp(`\\n\\s*<key>${key}</key>\\s*\\n\\s*<string>[^<]*</string>`), '');
  const entries = Object.entries(prompts(location))
    .map(([key, t]) => `\n\t<key>${key}</key>\n\t<string>${plistEscape(t.en)}</string>`)
    .join('');
  return out.replace(/\n<\/dict>\n<\/plist>/, `${entries}\n</dict>\n</plist>`);
}

export function infoPlistStrings(lang: Lang, location: boolean): string {
  const lines = Object.entries(prompts(location)).map(
    ([key, t]) => `"${key}" = "${t[lang].replace(/\\/g, '\\\\').replace(/"/g, '\\"')}";`,
  );
  return `/* The reasons of the system's permission prompts; scripts/native-sync.ts writes this file. */\n${lines.join('\n')}\n`;
}

export function pbxproj(text: string, version: string): string {
  return text
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.replace(/[-+].*$/, '')};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`);
}

export function gradle(text: string, version: string): string {
  return text
    .replace(/versionCode \d+/, `versionCode ${buildNumber(version)}`)
    .replace(/versionName "[^"]*"/, `versionName "${version}"`);
}

/** Every file this script keeps, with its content as it should be. */
export function expectedFiles(root = ROOT): Array<{ file: string; text: string }> {
  const read = (f: string): string => readFileSync(join(root, f), 'utf8');
  const version = (JSON.parse(read('package.json')) as { version: string }).version;
  const location = brandLocationEnabled(root);
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const plist = 'ios/App/App/Info.plist';
  const project = 'ios/App/App.xcodeproj/project.pbxproj';
  const build = 'android/app/build.gradle';
  return [
    { file: manifest, text: androidManifest(read(manifest), location) },
    { file: plist, text: infoPlist(read(plist), location) },
    { file: project, text: pbxproj(read(project), version) },
    { file: build, text: gradle(read(build), version) },
    ...(['en', 'nl', 'fr'] as const).map((lang) => ({
      file: `ios/App/App/${lang}.lproj/InfoPlist.strings`,
      text: infoPlistStrings(lang, location),
    })),
  ];
}

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const { file, text } of expectedFiles()) {
    const path = join(ROOT, file);
    if (readOrEmpty(path) === text) continue;
    stale.push(relative(ROOT, path));
    if (!check) writeFileSync(path, text);
  }
  if (check) {
    if (stale.length > 0) {
      console.error(`native projects out of date (run npm run build:native):\n  ${stale.join('\n  ')}`);
      process.exit(1);
    }
  } else {
    for (const f of stale) console.log(`native-sync: wrote ${f}`);
    const sync = spawnSync('npx', ['cap', 'sync'], { cwd: ROOT, stdio: 'inherit' });
    process.exit(sync.status ?? 1);
  }
}
