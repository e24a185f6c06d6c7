// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  attachmentsOf,
  imageInfo,
  MAX_IMAGE_BYTES,
  MAX_WORKER_BYTES,
} from '../../backend/features/attachments.ts';
import { timesheetsOf } from '../../backend/features/time.ts';
import type { Environment } from '../../backend/model.ts';
import { avatarPng } from '../../backend/png.ts';
import { start, type Json, type TestBackend } from './helpers.ts';

/**
 * One back end serves all tests of the file. The reset before each test is what lets them compare
 * `kept()` with an exact list or count, whatever an earlier test saved.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(() => b.control.reset());

const ENV = 'hv-logistics';
const SHIFTS = '/DovraneClient/Shifts';
const TIMESHEET = '/DovraneClient/Timesheet';

/** An 8x6 baseline JPEG, as a canvas encodes one. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAgEAABAgUFAAAAAAAAAAAAAAAAFBUCBREhMSQyUlSh/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ALBJMXhS6aHpp4eNN+c38AAH/9k=',
  'base64',
);
const PNG = avatarPng([40, 90, 120], 16);
/**
 * `type` is only the label in the URL; nothing compares it with the bytes here. That lets tests
 * send a JPEG labelled as a PNG or a GIF.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

/** The JPEG grown past `bytes` with comment segments: still a whole, valid JPEG. */
function jpegOfSize(bytes: number): Buffer {
  // The comments go right behind the two-byte marker that opens a JPEG, and the rest follows
  // unchanged. The picture therefore keeps its frame header and still reads as 8x6.
  const parts = [JPEG.subarray(0, 2)];
  let size = JPEG.length;
  while (size < bytes) {
    // The cap keeps a segment within its 16-bit length field. Since the loop runs only while `size
    // < bytes`, `n` is at least 5. A last segment below the cap adds `bytes - size + 6`, so the
    // result can pass the target slightly: `jpegOfSize(200_000)` takes three full segments and a
    // short one and gives 200,006 bytes.
    const n = Math.min(65533, bytes - size + 4);
    const segment = Buffer.alloc(n + 2, 0x41);
    segment.writeUInt16BE(0xfffe, 0);
    // The length counts its own two bytes but not the marker. With `n` = 5 the segment takes 7
    // bytes: marker, length and 3 bytes of filler.
    segment.writeUInt16BE(n, 2);
    parts.push(segment);
    size += segment.length;
  }
  parts.push(JPEG.subarray(2));
  return Buffer.concat(parts);
}

/**
 * Looked up at each call instead of held in a variable, so that no test works on an environment
 * from before the reset.
 */
const env = (): Environment => b.state.environments.get(ENV)!;
const kept = () => attachmentsOf(env()).attachments;

interface Worker {
  session: Json;
  send(path: string, body: Json): Promise<Json>;
  shiftOf(other?: boolean): string;
}

async function worker(email = 'sam@halvesta.example'): Promise<Worker> {
  const session = await b.login(ENV, email);
  return {
    session,
    // The body is spread last, so a field given by a test wins over the session's own `contactId`
    // or `authKey`.
    send: async (path, body) =>
      (await b.post(ENV, path, { contactId: session.contactId, authKey: session.authKey, ...body })).json,
    shiftOf: (other = false) => {
      // With `other` false the first part holds for the person's own shifts, with `other` true for
      // the rest. The check of `x.contactId` then drops shifts nobody is assigned to, which would
      // otherwise pass as someone else's.
      const s = env().shifts.find((x) => (x.contactId === session.contactId) !== other && x.contactId);
      if (!s) throw new Error('no shift');
      return s.id;
    },
  };
}

describe('pictures', () => {
  // The damaged rows each break one thing. Byte 30 of the PNG lies in the checksum of its first
  // chunk, behind the 8-byte signature and 21 bytes of length, type and header data. Cutting 12
  // bytes removes exactly the IEND chunk, which has no data. A readable size is thus not enough:
  // the whole file must hold together.
  test.each([
    ['a canvas JPEG', JPEG, { type: 'image/jpeg', width: 8, height: 6 }],
    ['a PNG', PNG, { type: 'image/png', width: 16, height: 16 }],
    ['a JPEG grown with comments', jpegOfSize(200_000), { type: 'image/jpeg', width: 8, height: 6 }],
    ['a JPEG cut before its end', JPEG.subarray(0, JPEG.length - 40), undefined],
    [
      'a JPEG with its frame header gone',
      Buffer.concat([JPEG.subarray(0, 2), JPEG.subarray(160)]),
      undefined,
    ],
    [
      'a PNG with a wrong checksum',
      Buffer.concat([PNG.subarray(0, 30), Buffer.from([0]), PNG.subarray(31)]),
      undefined,
    ],
    ['a PNG cut before IEND', PNG.subarray(0, PNG.length - 12), undefined],
    ['text', Buffer.from('GIF89a not a picture at all'), undefined],
  ])('%s', (_name, bytes, info) => {
    // A bad picture is reported as `undefined`, not by an exception.
    expect(imageInfo(bytes)).toEqual(info);
  });
});

describe('signatures of shifts', () => {
  test('a JPEG or PNG data URL is kept for the shift; the same one again is kept once', async () => {
    const w = await worker();
    const shiftId = w.shiftOf();
    const first = await w.send(SHIFTS, { command: 'addAttachment', shiftId, imageAttachment: dataUrl(JPEG) });
    expect(first.success).toBe(true);
    // The repeat must answer success too, so that a client which sends a signature twice sees no
    // error.
    const again = await w.send(SHIFTS, { command: 'addAttachment', shiftId, imageAttachment: dataUrl(JPEG) });
    expect(again.success).toBe(true);
    const png = await w.send(SHIFTS, {
      command: 'addAttachment',
      shiftId,
      imageAttachment: dataUrl(PNG, 'image/png'),
    });
    expect(png.success).toBe(true);
    // Three requests succeeded but two entries remain, because the second JPEG equals the first.
    // The PNG for the same shift is added beside the JPEG and does not replace it.
    expect(kept().map((a) => [a.kind, a.shiftId, a.type, a.width, a.contactId])).toEqual([
      ['signature', shiftId, 'image/jpeg', 8, w.session.contactId],
      ['signature', shiftId, 'image/png', 16, w.session.contactId],
    ]);
    expect(kept()[0]!.bytes.equals(JPEG)).toBe(true);
  });

  // The pictures are functions, so each is built inside its own test. The GIF row carries good
  // JPEG bytes, which shows that the label alone gets it refused; the row labelled as PNG has an
  // accepted label and fails on the mismatch.
  test.each([
    ['bare Base64', () => JPEG.toString('base64'), /data URL/],
    ['a JPEG said to be a PNG', () => dataUrl(JPEG, 'image/png'), /not the image\/png/],
    ['a GIF data URL', () => dataUrl(JPEG, 'image/gif'), /data URL/],
    ['bytes that are no picture', () => dataUrl(Buffer.from('hello, this is text')), /not a JPEG or PNG/],
    ['a cut JPEG', () => dataUrl(JPEG.subarray(0, 200)), /not a JPEG or PNG/],
    ['broken Base64', () => 'data:image/jpeg;base64,/9j/4AAQ*#!', /not valid Base64/],
    ['an empty picture', () => 'data:image/jpeg;base64,', /empty/],
    ['too large', () => dataUrl(jpegOfSize(MAX_IMAGE_BYTES + 1)), /too large.*at most 700 KB/],
  ])('refused: %s', async (_name, picture, message) => {
    const w = await worker();
    const answer = await w.send(SHIFTS, {
      command: 'addAttachment',
      shiftId: w.shiftOf(),
      imageAttachment: picture(),
    });
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(message);
    // A refusal must leave nothing behind, not just answer with an error.
    expect(kept()).toEqual([]);
  });

  test("refused: no shift, an unknown one, another worker's; a supervisor may sign any", async () => {
    const w = await worker();
    const picture = dataUrl(JPEG);
    // `Promise.all` keeps the order of the requests, so the answers can be matched by position
    // even though the three run at once.
    const answers = await Promise.all([
      w.send(SHIFTS, { command: 'addAttachment', imageAttachment: picture }),
      w.send(SHIFTS, { command: 'addAttachment', shiftId: 'a0SNOPE', imageAttachment: picture }),
      w.send(SHIFTS, { command: 'addAttachment', shiftId: w.shiftOf(true), imageAttachment: picture }),
    ]);
    expect(answers.map((a) => [a.success, a.message])).toEqual([
      [false, 'The request has no shiftId.'],
      [false, 'This shift was not found.'],
      [false, 'This shift is not yours.'],
    ]);
    const supervisor = await worker('marc@halvesta.example');
    const ok = await supervisor.send(SHIFTS, {
      command: 'addAttachment',
      shiftId: supervisor.shiftOf(true),
      imageAttachment: picture,
    });
    expect(ok.success).toBe(true);
    // The single entry is the supervisor's; the three refused requests added none.
    expect(kept()).toHaveLength(1);
  });

  test('a stale session key is told so and nothing is kept', async () => {
    const w = await worker();
    // Posted directly, since `send` would fill in the valid key of the session.
    const answer = (
      await b.post(ENV, SHIFTS, {
        contactId: w.session.contactId,
        authKey: 'not-a-key',
        command: 'addAttachment',
        shiftId: w.shiftOf(),
        imageAttachment: dataUrl(JPEG),
      })
    ).json;
    expect(answer.sessionExpired).toBe(true);
    expect(kept()).toEqual([]);
  });
});

describe('photos of shifts', () => {
  test('bare Base64 is kept as a photo; a data URL, an oversized picture and a lowered limit are refused', async () => {
    const w = await worker();
    const shiftId = w.shiftOf();
    // Photos take the opposite form to signatures: `addPhoto` wants bare Base64 where
    // `addAttachment` wants a data URL.
    const send = (imageAttachment: string) =>
      w.send(SHIFTS, { command: 'addPhoto', shiftId, imageAttachment });
    expect((await send(JPEG.toString('base64'))).success).toBe(true);
    expect(kept().map((a) => [a.kind, a.shiftId, a.type])).toEqual([['photo', shiftId, 'image/jpeg']]);

    const prefixed = await send(dataUrl(JPEG));
    expect(prefixed).toMatchObject({
      success: false,
      message: expect.stringMatching(/without a data: prefix/),
    });
    const large = await send(jpegOfSize(MAX_IMAGE_BYTES + 10_000).toString('base64'));
    expect(large).toMatchObject({ success: false, message: expect.stringMatching(/too large/) });

    // The limit belongs to the environment's state and is read at each request, so lowering it
    // here takes effect without a restart.
    attachmentsOf(env()).maxImageBytes = 200;
    const overLowered = await send(jpegOfSize(300).toString('base64'));
    // 200 bytes is reported as 1 KB: a limit under one KB must not be shown as 0.
    expect(overLowered).toMatchObject({ success: false, message: expect.stringMatching(/at most 1 KB/) });
    // The first photo stays, as a lowered limit applies to new pictures only.
    expect(kept()).toHaveLength(1);
  });
});

describe('signatures of timesheets', () => {
  test("the worker's timesheet is marked signed; an unknown or a colleague's one is refused", async () => {
    const w = await worker();
    // the timesheets are seeded at the worker's first request
    await w.send(TIMESHEET, { command: 'tSheets' });
    const contactId = String(w.session.contactId);
    const sheet = timesheetsOf(env(), contactId)[0];
    if (!sheet) throw new Error('no seeded timesheet');
    expect(sheet.signedAt).toBeUndefined();

    const answer = await w.send(TIMESHEET, {
      command: 'addAttachment',
      id: sheet.id,
      imageAttachment: dataUrl(JPEG),
    });
    expect(answer.success).toBe(true);
    // `sheet` was fetched before the request, so this holds only if the back end marks that same
    // object and does not put a new one in its place.
    expect(sheet.signedAt).toEqual(expect.any(Number));
    expect(kept().map((a) => [a.kind, a.timesheetId, a.shiftId])).toEqual([
      ['signature', sheet.id, undefined],
    ]);

    const other = await worker('lena@halvesta.example');
    await other.send(TIMESHEET, { command: 'tSheets' });
    const theirs = timesheetsOf(env(), String(other.session.contactId))[0]!;
    // A colleague's timesheet gets the same answer as an unknown id, so the reply does not tell
    // that it exists. The third request names the worker's own sheet with a proper label, which
    // leaves the bytes as the only reason to refuse.
    const refused = await Promise.all([
      w.send(TIMESHEET, { command: 'addAttachment', id: 'a0XNOPE', imageAttachment: dataUrl(JPEG) }),
      w.send(TIMESHEET, { command: 'addAttachment', id: theirs.id, imageAttachment: dataUrl(JPEG) }),
      w.send(TIMESHEET, {
        command: 'addAttachment',
        id: sheet.id,
        imageAttachment: 'data:image/jpeg;base64,AAAA',
      }),
    ]);
    expect(refused.map((a) => a.message)).toEqual([
      'This timesheet was not found.',
      'This timesheet was not found.',
      'The signature is not a JPEG or PNG picture.',
    ]);
    expect(theirs.signedAt).toBeUndefined();
    expect(kept()).toHaveLength(1);
  });
});

describe('room for pictures', () => {
  test("a worker's photos never push out another's signature; past their own limit they are refused", async () => {
    // The colleague signs first, so her signature is the oldest entry and the first to go if room
    // were made by dropping old ones.
    const lena = await worker('lena@halvesta.example');
    const sam = await worker();
    expect(
      await lena.send(SHIFTS, {
        command: 'addAttachment',
        shiftId: lena.shiftOf(),
        imageAttachment: dataUrl(JPEG),
      }),
    ).toMatchObject({ success: true });
    // Just under the limit for one picture, so that few requests fill the worker's share and none
    // is refused for its own size.
    const big = jpegOfSize(MAX_IMAGE_BYTES - 10_000);
    const photo = (n: number): string => {
      const copy = Buffer.from(big);
      // Without a different number in each copy the photos would be equal, be kept once and never
      // fill the share.
      copy.writeUInt32BE(n, 8); // inside the first comment: another picture, still whole
      return copy.toString('base64');
    };
    const answers: Json[] = [];
    // At most `MAX_WORKER_BYTES / big.length` photos fit, rounded down. Rounding up and adding two
    // means at least two requests exceed the share.
    for (let n = 0; n < Math.ceil(MAX_WORKER_BYTES / big.length) + 2; n++)
      answers.push(
        await sam.send(SHIFTS, { command: 'addPhoto', shiftId: sam.shiftOf(), imageAttachment: photo(n) }),
      );
    const refused = answers.filter((a) => a.success === false);
    expect(refused.length).toBeGreaterThan(0);
    expect(String(refused[0]!.message)).toMatch(/most that is kept for one person/);
    // Everything answered as saved is still there, Lena's signature first of all.
    const mine = kept().filter((a) => a.contactId === sam.session.contactId);
    // Each photo answered as saved must still be there, so room may not be made by silently
    // dropping the worker's own older ones.
    expect(mine).toHaveLength(answers.length - refused.length);
    expect(
      kept().filter((a) => a.contactId === lena.session.contactId && a.kind === 'signature'),
    ).toHaveLength(1);
    expect(mine.reduce((n, a) => n + a.bytes.length, 0)).toBeLessThanOrEqual(MAX_WORKER_BYTES);
    // Another worker still has room of their own.
    expect(
      await lena.send(SHIFTS, { command: 'addPhoto', shiftId: lena.shiftOf(), imageAttachment: photo(999) }),
    ).toMatchObject({ success: true });
  });
});
