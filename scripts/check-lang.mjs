#!/usr/bin/env node
// Checks the language files against the English one, so that a missing or misspelt key, or a
// translation that lost a "{n}" placeholder, fails the build instead of showing an empty label
// on a phone (the unit tests check that the keys the page and the menu name are in English).
// No dependencies: run with `node scripts/check-lang.mjs`.
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from the script's own location, one level up from `scripts`, so the check gives the
 * same result from whatever directory it is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const productDir = join(root, 'public', 'lang');
const brandDir = join(root, 'public', 'brand', 'lang');

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
// The languages as the app knows them, written once in its sources.
const PRODUCT_LANGUAGES = readJson(join(root, 'src', 'core', 'languages.json')).map((l) => l.code);
const BRAND_LANGUAGES = readJson(join(root, 'src', 'brand', 'languages.json'));
// The German file predates the shift status texts and carries its own code under `key`.
const GERMAN_MISSING_PREFIX = 'shiftStatus_';
const GERMAN_EXTRA_KEYS = ['key'];
const BRAND_ENGLISH_KEYS = [
  'btnSignup_message',
  'index_copyRights',
  'index_termsOfUse',
  'url_privacyPolicy',
  'url_termsOfUse',
];
// The brand's own translations of its languages replace the product's; the photo library
// question is never shown.
const BRAND_TRANSLATIONS = BRAND_LANGUAGES.filter((code) => code !== 'en');
const BRAND_TRANSLATION_OMITS = ['photo_library_accessMessage'];

/**
 * Problems are gathered here rather than thrown, so that one run lists them for all files. The end
 * of the script decides between success and failure by whether this list is empty.
 */
const errors = [];
/**
 * Records a problem under the file's path relative to the project root, such as
 * `public/lang/de.json`. It does not stop anything, so a caller that cannot go on has to return by
 * itself.
 */
const fail = (file, message) => errors.push(`${relative(root, file)}: ${message}`);

/**
 * Gives back the parsed object, or null when the file cannot be read, is not JSON or holds
 * something other than an object. The reason is already recorded by then, so callers just skip a
 * null. Bad single values are recorded too, but the object is still returned so that its keys can
 * be compared.
 */
function load(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    // File system errors carry a short code such as ENOENT, which reads better in a build log than
    // the full message; the message is used when there is no code.
    fail(file, `cannot read (${err.code ?? err.message})`);
    return null;
  }
  let data;
  try {
    data = JSON.parse(text);
  } catch (err) {
    fail(file, `not valid JSON (${err.message})`);
    return null;
  }
  // `typeof` answers 'object' for null and for arrays as well, so both need a test of their own.
  // Past this point the callers can rely on having named entries to walk through.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    fail(file, 'must hold one JSON object');
    return null;
  }
  for (const [key, value] of Object.entries(data)) {
    // The `else` below matters: `trim` exists only on text, so a number or a nested object must be
    // caught first. Text made of spaces alone counts as empty, since it would show as a blank
    // label.
    if (typeof value !== 'string') fail(file, `${key}: text expected, got ${typeof value}`);
    else if (value.trim() === '') fail(file, `${key}: empty text`);
  }
  return data;
}

/**
 * Compares in both directions, so a misspelt key shows up twice: the right spelling as missing and
 * the wrong one as unexpected. Upper and lower case count, as `manager_CardNotRegistered` and
 * `manager_cardNotRegistered` are two separate keys. Each direction gives at most one message,
 * naming all the keys concerned.
 */
function compareKeys(file, data, expected) {
  const have = new Set(Object.keys(data));
  const want = new Set(expected);
  // Filtering the list rather than the set keeps the missing keys in the order of the expected
  // list, which makes them easy to find there.
  const missing = expected.filter((k) => !have.has(k));
  const extra = [...have].filter((k) => !want.has(k));
  if (missing.length) fail(file, `missing ${missing.length} key(s): ${missing.join(', ')}`);
  if (extra.length) fail(file, `unexpected ${extra.length} key(s): ${extra.join(', ')}`);
}

/**
 * Reduces a text to its distinct placeholders in a fixed order, so two texts can be compared as
 * plain strings. "{1} at {0}, {1}" gives "{0} {1}": a translation may reorder or repeat them
 * freely. `match` returns null when nothing is found, hence the empty list. The sort is by
 * characters, putting {10} before {2}, which does no harm because both sides are sorted alike.
 */
const placeholders = (text) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort().join(' ');

/**
 * Reports a placeholder that was lost as well as one that English does not have. With English "{0}
 * to {1}" and a translation holding just "{0}", the strings "{0}" and "{0} {1}" differ and the key
 * is reported.
 */
function comparePlaceholders(file, data, english) {
  for (const [key, value] of Object.entries(data)) {
    // Keys without an English text have nothing to be compared with, as with the extra German
    // `key`. Values that are not text were recorded by `load`, and passing them on would make
    // `match` fail.
    if (typeof value !== 'string' || typeof english[key] !== 'string') continue;
    const want = placeholders(english[key]);
    const have = placeholders(value);
    if (have !== want) fail(file, `${key}: placeholders "${have}" differ from English "${want}"`);
  }
}

/**
 * The URL constructor throws on text that is not a complete address, and the catch turns that into
 * a plain false. The protocol it yields includes the colon and is in lower case, so the capitals
 * used in the file do not matter.
 */
function isHttps(value) {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

function checkAddresses(file, data) {
  for (const key of ['url_privacyPolicy', 'url_termsOfUse']) {
    const value = data[key];
    // A missing address is left to the key comparison and a value of another type to `load`, so
    // neither is reported a second time here.
    if (typeof value !== 'string') continue;
    if (!isHttps(value)) fail(file, `${key}: an https address expected, got "${value}"`);
  }
}

// The English product file is the reference: every other file has its keys.
const englishFile = join(productDir, 'en.json');
const english = load(englishFile) ?? {};
const EXPECTED_KEYS = Object.keys(english);
if (EXPECTED_KEYS.length === 0) fail(englishFile, 'holds no texts');
checkAddresses(englishFile, english);

/**
 * Seven status keys drop out and one extra key comes in, so German is expected to hold six keys
 * fewer than the full list. Because the comparison is exact, adding the status texts to the German
 * file means removing this exception as well.
 */
const germanKeys = [
  ...EXPECTED_KEYS.filter((k) => !k.startsWith(GERMAN_MISSING_PREFIX)),
  ...GERMAN_EXTRA_KEYS,
];
/**
 * Starts at one for the English file loaded above. With seven more product languages, the brand's
 * English file and two brand translations, a full run ends at 11.
 */
let files = 1;
for (const code of PRODUCT_LANGUAGES.filter((c) => c !== 'en')) {
  const file = join(productDir, `${code}.json`);
  const data = load(file);
  // Counted before the null test, so a file that could not be read still appears in the total of
  // the closing message.
  files++;
  if (!data) continue;
  compareKeys(file, data, code === 'de' ? germanKeys : EXPECTED_KEYS);
  comparePlaceholders(file, data, english);
  checkAddresses(file, data);
}

const brandEnglishFile = join(brandDir, 'en.json');
/**
 * No empty object stands in here as it does for the product's English, because nothing after this
 * block reads the brand's English texts.
 */
const brandEnglish = load(brandEnglishFile);
files++;
if (brandEnglish) {
  compareKeys(brandEnglishFile, brandEnglish, BRAND_ENGLISH_KEYS);
  // The brand's wording may differ, but it must keep the placeholders of the product text it takes
  // the place of.
  comparePlaceholders(brandEnglishFile, brandEnglish, english);
  checkAddresses(brandEnglishFile, brandEnglish);
}

/**
 * Unlike the brand's short English file, its translations must be complete apart from the omitted
 * key, so they are held to nearly the whole list.
 */
const brandKeys = EXPECTED_KEYS.filter((k) => !BRAND_TRANSLATION_OMITS.includes(k));
for (const code of BRAND_TRANSLATIONS) {
  const file = join(brandDir, `${code}.json`);
  const data = load(file);
  files++;
  if (!data) continue;
  compareKeys(file, data, brandKeys);
  // Measured against the product's English, since the brand's English file covers too few keys to
  // serve as a reference.
  comparePlaceholders(file, data, english);
  checkAddresses(file, data);
}

if (errors.length) {
  for (const line of errors) console.error(line);
  console.error(`check-lang: ${errors.length} problem(s) in ${files} language files`);
  // The non-zero exit status is what makes a build step fail. Ending the process here also keeps
  // the success line below from being printed after a list of problems.
  process.exit(1);
}
// Reached only with an empty error list. 'en' is put in front of the brand codes because that file
// is checked separately and is not in `BRAND_TRANSLATIONS`; the brand part reads en/fr/nl.
console.log(
  `check-lang: ${files} language files OK (${EXPECTED_KEYS.length} keys, ` +
    `${PRODUCT_LANGUAGES.length} product languages, brand ${['en', ...BRAND_TRANSLATIONS].join('/')})`,
);
