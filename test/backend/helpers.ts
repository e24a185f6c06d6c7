// Starting the demo back end on a free port and talking to it as the app does.
import { startBackend, type Backend, type StartOptions } from '../../backend/server.ts';
import { request } from 'node:http';

export const PASSWORD = 'test-password-1';
export const PROBE = 'probe-placeholder';

export type Json = Record<string, unknown>;

export interface TestBackend extends Backend {
  /** The service address of an environment, as the app builds it from the directory. */
  service(envId: string): string;
  post(
    envId: string,
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Json }>;
  login(envId: string, email: string, password?: string): Promise<Json>;
  shifts(envId: string, session: Json, body: Json): Promise<Json>;
}

const NAMESPACES: Record<string, string> = { acme: 'acme', 'hv-retail': 'dovrane' };

export async function start(opts: StartOptions = {}): Promise<TestBackend> {
  const b = await startBackend({ port: 0, demoPassword: PASSWORD, probePassword: PROBE, ...opts });
  const service = (envId: string): string => {
    const ns = NAMESPACES[envId];
    return `${b.url}/env/${envId}/services/apexrest${ns ? `/${ns}` : ''}`;
  };
  const post: TestBackend['post'] = async (envId, path, body, headers = {}) => {
    const res = await fetch(`${service(envId)}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Json };
  };
  return {
    ...b,
    service,
    post,
    login: async (envId, email, password = PASSWORD) =>
      (
        await post(envId, '/DovraneClient/Login', {
          userName: email,
          pw: password,
          clientAppName: 'MyHalvesta BE',
          now: Date.now(),
        })
      ).json,
    shifts: async (envId, session, body) =>
      (
        await post(envId, '/DovraneClient/Shifts', {
          contactId: session.contactId,
          authKey: session.authKey,
          ...body,
        })
      ).json,
  };
}

/** Field names of a record with the namespace prefix and suffix dropped, as the app reads them. */
export function short(record: unknown, prefix = 'dovrane__'): Json {
  const out: Json = {};
  for (const [k, v] of Object.entries(record as Json)) {
    let name = k.length > 3 && k.endsWith('__c') ? k.slice(0, -3) : k;
    if (name.startsWith(prefix)) name = name.slice(prefix.length);
    out[name] = v && typeof v === 'object' && !Array.isArray(v) ? short(v, prefix) : v;
  }
  return out;
}

/** A plain HTTP request with headers that fetch will not send (Host, Origin), from a chosen address. */
export function raw(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: opts.method ?? 'GET', headers: opts.headers, localAddress: opts.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}
