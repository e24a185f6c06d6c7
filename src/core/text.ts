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
  return String(text).replace(/(?<![\p{L}\p{N}_])MyDovrane(?![\p{L}\p{N}_])/gu, () => title);
}

export function getSimpleBindingFunction<T>(fn: (value: T) => void, value: T): () => void {
  return () => fn(value);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `encodeURIComponent` for any text: half of a character pair (a server that cut a text in the
 * middle of an emoji) becomes the replacement character instead of throwing.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
