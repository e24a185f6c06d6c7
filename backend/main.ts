// Starts the demo back end from the command line: `node --import tsx backend/main.ts`.
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_PROBE_PASSWORD,
  DEFAULT_REFRESH_TOKEN_SECONDS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SESSION_LIFETIME_SECONDS,
  DEFAULT_SESSIONS_PER_ACCOUNT,
  startBackend,
} from './server.ts';
import { parseMoment } from './clock.ts';

/**
 * Unset and blank both give the fallback, which is not checked. Other text must convert whole:
 * "1e3" gives 1000, while "30s" becomes NaN and ends the process with code 1, as do "-5" and
 * "Infinity". Zero passes, since several limits read it as "no limit".
 */
function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    console.error(`${name} must be a number of 0 or more, not "${raw}".`);
    process.exit(1);
  }
  return value;
}

/** CONTROL_API: "on" or "off"; off by default in a production build, on otherwise. */
function controlApiSetting(): boolean {
  // Trimmed and lower-cased first, so " ON " counts as on; a word such as "true" stops the start
  // instead of picking a side.
  const raw = (process.env.CONTROL_API ?? '').trim().toLowerCase();
  if (raw === '') return process.env.NODE_ENV !== 'production';
  if (raw === 'on' || raw === 'off') return raw === 'on';
  console.error(`CONTROL_API must be "on" or "off", not "${raw}".`);
  process.exit(1);
}

/**
 * Parsed before startBackend() runs, so a bad DEMO_NOW ends the process before the journal is
 * opened or the port taken. Left undefined, the machine's clock is used.
 */
let now: number | undefined;
try {
  now = parseMoment(process.env.DEMO_NOW);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}

/**
 * The text settings use ||, so an empty variable counts as unset. Time-outs are set in seconds and
 * passed in milliseconds: the default 10,000 becomes 10, then 10,000 again. A folder is always
 * passed, so state started here is always journaled.
 */
const backend = await startBackend({
  now,
  port: numberSetting('PORT', 8080),
  host: process.env.HOST || '127.0.0.1',
  idleSeconds: numberSetting('SESSION_IDLE_SECONDS', 1800),
  refreshTokenSeconds: numberSetting('REFRESH_TOKEN_SECONDS', DEFAULT_REFRESH_TOKEN_SECONDS),
  sessionLifetimeSeconds: numberSetting('SESSION_LIFETIME_SECONDS', DEFAULT_SESSION_LIFETIME_SECONDS),
  sessionsPerAccount: numberSetting('SESSIONS_PER_ACCOUNT', DEFAULT_SESSIONS_PER_ACCOUNT),
  dataDir: process.env.DATA_DIR || 'data',
  controlApi: controlApiSetting(),
  headersTimeoutMs: numberSetting('HEADERS_TIMEOUT_SECONDS', DEFAULT_HEADERS_TIMEOUT_MS / 1000) * 1000,
  requestTimeoutMs: numberSetting('REQUEST_TIMEOUT_SECONDS', DEFAULT_REQUEST_TIMEOUT_MS / 1000) * 1000,
  loginAccountAttempts: numberSetting('LOGIN_ACCOUNT_ATTEMPTS', DEFAULT_LOGIN_LIMITS.accountAttempts),
  loginAddressAttempts: numberSetting('LOGIN_ADDRESS_ATTEMPTS', DEFAULT_LOGIN_LIMITS.addressAttempts),
  loginWindowSeconds: numberSetting('LOGIN_WINDOW_SECONDS', DEFAULT_LOGIN_LIMITS.windowSeconds),
  staticDir: process.env.STATIC_DIR || 'dist',
  demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  probePassword: process.env.PROBE_PASSWORD || DEFAULT_PROBE_PASSWORD,
});

console.log(`MyHalvesta BE demo: ${backend.url}/`);
if (now !== undefined) console.log(`The demo's clock started at ${new Date(now).toISOString()} (DEMO_NOW).`);

/**
 * Handling the signals replaces Node's immediate exit: close() releases the journal and cuts open
 * connections, so a hanging request cannot hold up the exit.
 */
const stop = (): void => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
