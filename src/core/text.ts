// Text helpers: numbered placeholders and the product name in server and language texts.

import { appConfig } from './config';
import { getMessage } from './i18n';

export { format } from './format';

/** Replaces the whole word "MyDovrane" by the app title; an absent text stays absent. */
export function replaceMyDovraneWithAppName(text: string): string;
export function replaceMyDovraneWithAppName(text?: string | null): string | undefined;
export function replaceMyDovraneWithAppName(text?: string | null): string | undefined {
  if (text === undefined || text === null) return undefined;
  const title = getMessage('appTitle') || appConfig().title;
  // The character before the word is matched and given back: a look behind it would keep the
  // whole script from loading in engines without lookbehind (Safari before 16.4).
  return String(text).replace(
    /(^|[^\p{L}\p{N}_])MyDovrane(?![\p{L}\p{N}_])/gu,
    (_, before: string) => before + title,
  );
}

export function getSimpleBindingFunction<T>(fn: (value: T) => void, value: T): () => void {
  return () => fn(value);
}

// A whole pair first, so that what the second branch finds is always half of one (matched this
// way round rather than with a lookbehind, which older engines refuse).
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * `encodeURIComponent` for any text: half of a character pair (a server that cut a text in the
 * middle of an emoji) becomes the replacement character instead of throwing.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(SURROGATES, (found) => (found.length === 2 ? found : '\uFFFD')));
}
