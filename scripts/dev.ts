// `npm run dev`: the demo back end and Vite's development server with hot reload, together. The
// page comes from Vite; the environment directory, which the app reads from the page's own origin
// in development, is passed on to the demo back end, whose directory names its environments
// under the back end's own address (the app reaches them there as it reaches any company server).
//
// DEV_PORT (5173) and BACKEND_PORT (8080; 0 for any free one) choose the ports; the back end's
// other settings are those of `npm start` (backend/README.md).
import { createServer } from 'vite';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_PROBE_PASSWORD, startBackend } from '../backend/server.ts';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  const value = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number, not "${raw}".`);
    process.exit(1);
  }
  return value;
}

const host = '127.0.0.1';
const backend = await startBackend({
  port: port('BACKEND_PORT', 8080),
  host,
  demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  probePassword: process.env.PROBE_PASSWORD || DEFAULT_PROBE_PASSWORD,
});
const vite = await createServer({
  server: {
    host,
    port: port('DEV_PORT', 5173),
    strictPort: process.env.DEV_PORT !== undefined,
    proxy: { '/directory': { target: backend.url, changeOrigin: true } },
  },
});
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? `http://${host}:${vite.config.server.port}/`;
console.log(`MyHalvesta BE dev: ${url}  (demo back end ${backend.url}/, Ctrl+C stops both)`);

const stop = (): void => {
  void Promise.allSettled([vite.close(), backend.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
