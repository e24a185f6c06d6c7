// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { acceptedEncodings, compressAnswer, COMPRESS_FROM } from '../../backend/server.ts';
import { raw, start, type TestBackend } from './helpers.ts';

/**
 * Checks how the back end sends files and generated answers: which stored copy or compression a
 * request gets, and which cache headers go with it. One server runs for all the tests over a
 * temporary directory filled before it starts, and the tests read it through get(). Some tests add
 * or rewrite files under lang while the server runs, so the directory is shared state. The
 * compression functions are also called directly, with a request that is just a header.
 */
let b: TestBackend;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-files-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'lang'));
  // the copies hold their own marks, so that each answer shows which file it came from
  const files: [string, string][] = [
    ['index.html', '<!doctype html><title>plain</title>'],
    ['index.html.br', 'BR page'],
    ['index.html.gz', 'GZ page'],
    ['assets/index-Bb9Mx2Pu.js', 'plain script'],
    ['assets/index-Bb9Mx2Pu.js.br', 'BR script'],
    ['assets/index-Bb9Mx2Pu.js.gz', 'GZ script'],
    ['assets/only-gz-DJd-s_ZX.css', 'plain style'],
    ['assets/only-gz-DJd-s_ZX.css.gz', 'GZ style'],
    ['assets/logo-A1b2C3d4.png', 'PNG'],
    ['assets/logo-A1b2C3d4.png.br', 'not a copy to send'],
    ['lang/en.json', '{"a":"b"}'],
  ];
  // Each plain file stands before its copies in the list, so a copy is never written earlier than
  // the file it belongs to. A copy dated before its file is passed over, as a later test shows.
  for (const [file, text] of files) writeFileSync(join(dir, file), text);
  b = await start({ staticDir: dir });
});
// The server is closed before its directory is removed, so it is not left serving files that are
// gone.
afterAll(async () => {
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => raw(`${b.url}${path}`, { headers });

describe('compressed copies', () => {
  test.each([
    ['/index.html', 'br, gzip', 'BR page', 'br'],
    ['/index.html', 'gzip, deflate', 'GZ page', 'gzip'],
    ['/index.html', 'br;q=0, gzip', 'GZ page', 'gzip'],
    ['/index.html', '', '<!doctype html><title>plain</title>', undefined],
    ['/assets/index-Bb9Mx2Pu.js', 'gzip, deflate, br', 'BR script', 'br'],
    // without a brotli copy, the gzip one
    ['/assets/only-gz-DJd-s_ZX.css', 'br, gzip', 'GZ style', 'gzip'],
    // a picture is sent as it is, whatever lies beside it
    ['/assets/logo-A1b2C3d4.png', 'br', 'PNG', undefined],
  ])('%s with Accept-Encoding "%s"', async (path, accept, body, encoding) => {
    // The row with an empty string sends no Accept-Encoding header at all, not an empty one.
    const res = await get(path, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    // The marks are not valid brotli or gzip, so this comparison works only on the body as sent,
    // without decoding.
    expect(res.text).toBe(body);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The length is that of the copy: 7 bytes for "BR page", not the 35 of the plain page.
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    // The header is expected on the plain answer too, since a cache must know that another
    // Accept-Encoding could bring another body.
    if (!path.endsWith('.png')) expect(res.headers['vary']).toBe('Accept-Encoding');
  });

  test('a copy older than its file, left from before the file changed, is not sent', async () => {
    writeFileSync(join(dir, 'lang/de.json'), '{"old":1}');
    writeFileSync(join(dir, 'lang/de.json.br'), 'BR old');
    writeFileSync(join(dir, 'lang/de.json.gz'), 'GZ new');
    // a minute before the file as the disk dates it (the disk's clock, which may not be Date's)
    const past = new Date(statSync(join(dir, 'lang/de.json')).mtimeMs - 60_000);
    // Only the brotli copy is dated back. The gzip copy keeps its fresh date, so a request that
    // takes both falls through to gzip rather than to the plain file.
    utimesSync(join(dir, 'lang/de.json.br'), past, past);
    const res = await get('/lang/de.json', { 'Accept-Encoding': 'br, gzip' });
    expect(res.text).toBe('GZ new');
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  test('the page keeps the headers of its own text when a copy is sent', async () => {
    const res = await get('/index.html', { 'Accept-Encoding': 'br' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('cache life', () => {
  // Names under assets carry a hash and may be kept for 31536000 seconds, which is 365 days. The
  // page and the language files keep their names when they change, so they must be checked again
  // each time.
  test.each([
    ['/assets/index-Bb9Mx2Pu.js', 'public, max-age=31536000, immutable'],
    ['/assets/only-gz-DJd-s_ZX.css', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/lang/en.json', 'no-cache'],
  ])('%s: %s', async (path, policy) => {
    expect((await get(path)).headers['cache-control']).toBe(policy);
  });

  test('a file asked about again is answered 304 while it is unchanged, by tag or by date', async () => {
    const first = await get('/lang/en.json');
    const etag = String(first.headers['etag']);
    const modified = String(first.headers['last-modified']);
    // A missing header would have become the text "undefined", which fails this pattern, and the
    // date check below as well.
    expect(etag).toMatch(/^".+"$/);
    expect(Date.parse(modified)).not.toBeNaN();

    const byTag = await get('/lang/en.json', { 'If-None-Match': etag });
    expect(byTag.status).toBe(304);
    expect(byTag.text).toBe('');
    expect(byTag.headers['etag']).toBe(etag);
    expect((await get('/lang/en.json', { 'If-Modified-Since': modified })).status).toBe(304);
    // a tag of another encoding's copy is another body
    const brTag = String((await get('/index.html', { 'Accept-Encoding': 'br' })).headers['etag']);
    // No Accept-Encoding goes with the brotli copy's tag, so the plain page is chosen, its own tag
    // differs, and the full body is sent.
    expect((await get('/index.html', { 'If-None-Match': brTag })).status).toBe(200);

    writeFileSync(join(dir, 'lang/en.json'), '{"a":"changed"}');
    // Last-Modified counts whole seconds, so a rewrite within the same second could still look
    // unchanged. Five seconds ahead makes the date differ for certain.
    utimesSync(join(dir, 'lang/en.json'), new Date(), new Date(Date.now() + 5000));
    const changed = await get('/lang/en.json', { 'If-None-Match': etag, 'If-Modified-Since': modified });
    expect(changed.status).toBe(200);
    expect(changed.text).toBe('{"a":"changed"}');
    expect(changed.headers['etag']).not.toBe(etag);
  });
});

describe('generated answers', () => {
  const req = (accept?: string) => ({ headers: { 'accept-encoding': accept } }) as unknown as IncomingMessage;
  // The text comes to 2900 bytes, which has to be enough to reach COMPRESS_FROM, or no row would
  // be compressed.
  const big = Buffer.from(
    JSON.stringify({ tags: Array.from({ length: 200 }, (_, i) => ({ uid: `T${i}` })) }),
  );

  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0,gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a large answer with Accept-Encoding %s goes out as %s', (accept, encoding) => {
    const out = compressAnswer(req(accept), big);
    expect(out.headers['Content-Encoding']).toBe(encoding);
    // Vary is set even where the body stays plain, because the size alone would have allowed
    // compression.
    expect(out.headers['Vary']).toBe('Accept-Encoding');
    const back =
      encoding === 'br'
        ? brotliDecompressSync(out.body)
        : encoding === 'gzip'
          ? gunzipSync(out.body)
          : out.body;
    expect(back.equals(big)).toBe(true);
    if (encoding) expect(out.body.length).toBeLessThan(big.length);
  });

  test('a small answer goes out as it is', () => {
    // One byte under the limit: the body comes back untouched and without Vary, as no header could
    // have changed it.
    const small = Buffer.alloc(COMPRESS_FROM - 1, 'a');
    expect(compressAnswer(req('br, gzip'), small)).toEqual({ body: small, headers: {} });
  });

  test("the back end's JSON answers go out compressed when large, as they are when small", async () => {
    const large = await raw(`${b.url}/__control/state`, { headers: { 'Accept-Encoding': 'br' } });
    expect(large.headers['content-encoding']).toBe('br');
    const small = await raw(`${b.url}/missing.json`, { headers: { 'Accept-Encoding': 'br' } });
    expect(small.status).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.text)).toHaveProperty('message');
  });

  // Names are lower-cased and trimmed, q=0 takes an encoding out, and a star is kept as a star,
  // not expanded. Spreading the result also checks that the header's order is kept.
  test.each([
    ['gzip, br', ['gzip', 'br']],
    ['GZIP;q=1.0 , br ; q=0', ['gzip']],
    ['*', ['*']],
    ['', []],
  ])('Accept-Encoding "%s" takes %j', (header, taken) => {
    expect([...acceptedEncodings(header)]).toEqual(taken);
  });
});
