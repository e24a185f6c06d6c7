// What the phone apps' build (`npm run build:native`) must get right before anything is copied into
// the native projects: the directory address the app is built with, and no file the apps never use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Names a phone reaches the development machine under: its own loopback (with `adb reverse` or
 * the iOS simulator) and the Android emulator's alias of the host's loopback.
 */
export const DEBUG_HOSTS = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'] as const;

const EXAMPLE = 'DIRECTORY_URL=https://directory.example/environments.json npm run build:native';
const DEBUG_EXAMPLE =
  'DIRECTORY_URL=http://10.0.2.2:8080/directory/environments.json npm run build:native:debug';

/**
 * Why `value` cannot be the phone apps' directory address, or null when it can. Inside the app
 * the page's own origin is the app itself, so the address must be absolute; the company servers
 * are reached over https only. A debug build may name the development machine over plain http,
 * the only build whose Android variant allows cleartext, and only to those hosts.
 */
export function directoryProblem(value: string | undefined, debug: boolean): string | null {
  const hint = `\n  e.g. ${EXAMPLE}\n  or, for the emulator and the demo back end, ${DEBUG_EXAMPLE}`;
  if (value === undefined || value.trim() === '')
    return `DIRECTORY_URL is not set: the phone apps need the absolute address of the environment directory.${hint}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `DIRECTORY_URL "${value}" is not an absolute address.${hint}`;
  }
  if (url.username !== '' || url.password !== '')
    return `DIRECTORY_URL must not carry a user name or password: it is readable in the app.`;
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return `DIRECTORY_URL must be an https: address, not ${url.protocol}${hint}`;
  if (!(DEBUG_HOSTS as readonly string[]).includes(url.hostname))
    return `DIRECTORY_URL "${value}" is plain http: only https: is allowed, and http: only to ${DEBUG_HOSTS.join(', ')} in a debug build.${hint}`;
  if (!debug)
    return `DIRECTORY_URL "${value}" is plain http: that is for a debug build only (npm run build:native:debug).${hint}`;
  return null;
}

/** The brand's location setting, as its configuration writes it. */
export function brandLocationEnabled(root: string): boolean {
  const file = join(root, 'src', 'brand', 'config.ts');
  const found = /\blocationEnabled:\s*(true|false)\b/.exec(readFileSync(file, 'utf8'));
  if (!found) throw new Error(`${file}: no "locationEnabled: true|false" found`);
  return found[1] === 'true';
}

/**
 * The native target's build: it stops on a directory address the apps cannot use, and leaves out
 * the WebAssembly files that no chunk of the build loads (the browser's barcode decoder: the
 * apps scan with the platform's scanner, and the decoder's module is not in their build at all).
 */
export function nativeTarget(env: NodeJS.ProcessEnv = process.env): Plugin {
  return {
    name: 'myhalvesta:native-target',
    apply: 'build',
    configResolved() {
      const problem = directoryProblem(env.DIRECTORY_URL, env.NATIVE_DEBUG === '1');
      if (!problem) return;
      const refused = new Error(`native build refused: ${problem}`);
      // The message says it all; the build tool's stack trace would only bury it.
      refused.stack = refused.message;
      throw refused;
    },
    generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((item) =>
          item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : '',
        )
        .join('\n');
      for (const [name, item] of Object.entries(bundle)) {
        const base = name.slice(name.lastIndexOf('/') + 1);
        if (item.type === 'asset' && name.endsWith('.wasm') && !code.includes(base)) delete bundle[name];
      }
    },
  };
}
