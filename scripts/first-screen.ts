// The build's part of a fast first screen: the page gets the English texts written into its
// elements, and a small inline script that runs before the screens are parsed and decides
// whether those texts may show (see src/app/boot.ts).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { markFirstScreen } from '../src/app/boot.ts';
import { agreementParts } from '../src/core/agreement.ts';

export type TextTable = Record<string, string>;

/** The English texts as the app merges them: the product's file, then the brand's over it. */
export function englishTexts(publicDir: string): TextTable {
  const table: TextTable = {};
  for (const file of ['lang/en.json', 'brand/lang/en.json']) {
    const parsed: unknown = JSON.parse(readFileSync(join(publicDir, file), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) continue;
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') table[k] = v;
  }
  return table;
}

const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Writes each element's text into `<x i18n-text="key">…</x>`, as the app's translation would
 * (its whole content, as text). An element that holds other elements is left alone, and so is a
 * key without a text: the app writes those at start-up.
 */
export function fillTexts(html: string, texts: TextTable): string {
  return html.replace(
    /(<([a-zA-Z][\w-]*)\b[^>]*?\si18n-text="([^"]+)"[^>]*>)([^<]*)(<\/\2\s*>)/g,
    (whole, open: string, _tag: string, key: string, _content: string, close: string) => {
      const text = texts[key];
      return text === undefined ? whole : `${open}${escapeText(text)}${close}`;
    },
  );
}

/** The English agreement line, as the app builds it, into the pre-login screen's empty box. */
export function fillAgreement(html: string, texts: TextTable): string {
  const line = agreementParts(texts['frmPreLogin_ConfirmPolicyAndTerms'] ?? '')
    .map((part) =>
      part.kind === 'text'
        ? escapeText(part.text)
        : `<a href="#" class="${part.className}">${escapeText(texts[part.key] ?? '')}</a>`,
    )
    .join('');
  return html.replace(
    /(<p\b[^>]*\sid="frmPreLoginConfirm"[^>]*>)(<\/p>)/,
    (_m, open: string, close: string) => `${open}${line}${close}`,
  );
}

/** The page's first script: the marking function and its call, nothing else. */
export function bootScript(): string {
  return `"use strict";(${markFirstScreen.toString()})(window);`;
}

/** The policy's source for one inline script: the hash of its exact text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * Puts the first script inline right after the page's policy, ahead of the module script and the
 * stylesheet (a script file would cost the parser a round trip before the first screen), and lets
 * the policy run exactly that script by its hash; every other script still has to come from the
 * app's files.
 */
export function withBootScript(html: string): string {
  const script = bootScript();
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"[^>]*>/.exec(html);
  if (!policy || !policy[1]?.includes("script-src 'self'")) {
    throw new Error("index.html has no policy with script-src 'self' to add the first script to");
  }
  const tag = policy[0].replace("script-src 'self'", `script-src 'self' ${scriptHash(script)}`);
  const end = policy.index + policy[0].length;
  return `${html.slice(0, policy.index)}${tag}\n    <script>${script}</script>${html.slice(end)}`;
}

/**
 * Gives the app's module script a low fetch priority. It never holds up the first paint (a module
 * script runs after the page is parsed), so on a slow connection the style sheet, which does, is
 * sent first; and the page-speed tools no longer count it as blocking that paint.
 */
export function withLowPriorityScript(html: string): string {
  return html.replace(
    /<script\b(?=[^>]*\stype="module")(?![^>]*\sfetchpriority=)([^>]*\ssrc=[^>]*)>/g,
    '<script fetchpriority="low"$1>',
  );
}

export function firstScreen(): Plugin {
  let publicDir = 'public';
  return {
    name: 'myhalvesta:first-screen',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const texts = englishTexts(publicDir);
        return withLowPriorityScript(withBootScript(fillAgreement(fillTexts(html, texts), texts)));
      },
    },
  };
}
