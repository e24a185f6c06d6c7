import { pageHtml } from '../core-page';
import type { Camera } from '../../src/platform/index';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  camera: {
    available: true,
    getPicture: undefined as unknown,
    getPictureFile: undefined as unknown,
  },
  scale: { fails: false, notJpeg: false },
  displayed: { Id: 'S1' } as { Id?: string | null } | null,
}));

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => {
  const { alerts, dialogsModule } = await import('../shift-fakes');
  return {
    ...dialogsModule,
    showDialog: (text: string, title: string, buttons: Array<{ label: string; action?: () => void }>) =>
      void alerts.push({ text, title, buttons: buttons.map((b) => [b.label, b.action]) }),
  };
});
vi.mock('../../src/core/screens', async () => (await import('../shift-fakes')).screensModule);
vi.mock('../../src/time', () => ({ getShownTimesheetId: () => undefined }));
vi.mock('../../src/shifts/details', () => ({ showShift: vi.fn() }));
vi.mock('../../src/shifts/displayed', () => ({ getDisplayedShift: () => fakes.displayed }));
vi.mock('../../src/shifts/photoScale', async (original) => {
  const real = await original<typeof import('../../src/shifts/photoScale')>();
  return {
    ...real,
    scalePicture: vi.fn(async () => {
      if (fakes.scale.fails) throw new Error('not decodable');
      if (fakes.scale.notJpeg) throw new real.PictureNotEncoded();
      return 'U0NBTEVE';
    }),
  };
});

import {
  giveDevice,
  alerts,
  fakeDevice,
  memory,
  resetFakes,
  sent,
  state,
  tapDialogButton,
  answerNextSettled,
} from '../shift-fakes';

// the test sets the camera's functions
giveDevice({ camera: fakes.camera as unknown as Camera });
import { doPhoto } from '../../src/shifts/capture';
import { fitSize, readImageHeader, scalePicture, shownSize } from '../../src/shifts/photoScale';
import { isBlocked } from '../../src/ui/dom';

/** An 8x6 baseline JPEG, as a canvas encodes one. */
const JPEG = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAgEAABAgUFAAAAAAAAAAAAAAAAFBUCBREhMSQyUlSh/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ALBJMXhS6aHpp4eNN+c38AAH/9k=',
  ),
  (c) => c.charCodeAt(0),
);

/** The JPEG with an Exif block right after SOI that carries an orientation tag. */
function withOrientation(orientation: number, little: boolean): Uint8Array {
  const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) =>
    little
      ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >> 24]
      : [v >> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255];
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(0x2a),
    ...u32(8),
    ...u16(2),
    // an unrelated tag first, then the orientation (SHORT, one value)
    ...u16(0x010f),
    ...u16(2),
    ...u32(4),
    ...u32(0),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 255, ...body, ...JPEG.subarray(2)]);
}

const PNG_HEAD = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x0f, 0xa0, 0, 0,
  0x0b, 0xb8, 8, 2, 0, 0, 0,
]);

describe('reading the size and orientation from the first bytes', () => {
  it.each([
    ['a canvas JPEG', JPEG, { type: 'jpeg', width: 8, height: 6, orientation: 1 }, { width: 8, height: 6 }],
    [
      'turned a quarter (Exif, little-endian)',
      withOrientation(6, true),
      { width: 8, height: 6, orientation: 6 },
      { width: 6, height: 8 },
    ],
    [
      'turned a quarter (Exif, big-endian)',
      withOrientation(8, false),
      { orientation: 8 },
      { width: 6, height: 8 },
    ],
    ['upside down', withOrientation(3, false), { orientation: 3 }, { width: 8, height: 6 }],
    [
      'an out-of-range mark counts as upright',
      withOrientation(42, true),
      { orientation: 1 },
      { width: 8, height: 6 },
    ],
    [
      'a PNG header',
      PNG_HEAD,
      { type: 'png', width: 4000, height: 3000, orientation: 1 },
      { width: 4000, height: 3000 },
    ],
  ])('%s', (_name, bytes, header, shown) => {
    const read = readImageHeader(bytes);
    expect(read).toMatchObject(header);
    expect(shownSize(read!)).toEqual(shown);
  });

  it.each([
    ['bytes cut before the frame header', JPEG.subarray(0, 100)],
    ['a scan before any frame header', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0, 0xff, 0xd9])],
    ['no picture at all', new TextEncoder().encode('GIF89a........')],
    ['nothing', new Uint8Array(0)],
  ])('%s: not understood', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeUndefined();
  });

  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 4032, height: 1908 },
      { width: 1600, height: 757 },
    ],
    [
      { width: 1200, height: 900 },
      { width: 1200, height: 900 },
    ],
    [
      { width: 100000, height: 3 },
      { width: 1600, height: 1 },
    ],
  ])('fitSize(%j) within 1600 is %j', (size, fitted) => {
    expect(fitSize(size, 1600)).toEqual(fitted);
  });
});

// ---- the screen -----------------------------------------------------------------------------

type Options = Record<string, unknown>;
const asked: Options[] = [];

/** A camera that scales itself (a phone's), giving `picture` or failing with `error`. */
function nativeCamera(result: { picture: string } | { error: string }): void {
  fakes.camera.getPictureFile = undefined;
  fakes.camera.getPicture = (options: Options) => {
    asked.push(options);
    return 'picture' in result ? Promise.resolve(result.picture) : Promise.reject(new Error(result.error));
  };
}

/** A browser's camera: the file as taken, which the app scales. */
function fileCamera(): Blob {
  const file = new Blob([JPEG], { type: 'image/jpeg' });
  fakes.camera.getPicture = () => Promise.reject(new Error('not this way'));
  fakes.camera.getPictureFile = (options: Options) => {
    asked.push(options);
    return Promise.resolve(file);
  };
  return file;
}

async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

async function openPhoto(): Promise<void> {
  state.visibleForm = 'frmCurrentShift';
  doPhoto();
  await settle();
  expect(state.visibleForm).toBe('frmPhoto');
}

async function take(): Promise<void> {
  (document.getElementById('takePicture') as HTMLButtonElement).click();
  await settle();
}

const texts = () => alerts.map((a) => a.text);
const buttons = () => alerts.map((a) => a.buttons.map(([label]) => label));

beforeAll(() => {
  const html = pageHtml;
  const screen = new DOMParser().parseFromString(html, 'text/html').getElementById('frmPhoto');
  if (!screen) throw new Error('frmPhoto missing from the page');
  document.body.replaceChildren(document.importNode(screen, true));
});

beforeEach(() => {
  resetFakes();
  asked.length = 0;
  fakes.scale.fails = false;
  fakes.scale.notJpeg = false;
  fakes.displayed = { Id: 'S1' };
  vi.mocked(scalePicture).mockClear();
  (document.getElementById('photoQuality') as HTMLSelectElement).value = '20';
  nativeCamera({ picture: 'UElDVFVSRQ==' });
});

describe('camera consent', () => {
  it('Android 5 asks with Allow and Don\'t allow; after "Don\'t allow" the camera never starts', async () => {
    fakeDevice.info.version = '5.1.1';
    await openPhoto();
    await take();
    expect(buttons()).toEqual([['Allow', "Don't allow"]]);
    expect(texts()[0]).toBe(
      'MyHalvesta BE would like to access your camera in order to include photos with your work details.',
    );
    tapDialogButton("Don't allow");
    expect(memory.get('access_camera')).toBe('false');
    await take();
    expect(texts()[1]).toBe('No access to the camera');
    expect(asked).toEqual([]);
  });

  it('Android 5: "Allow" starts the camera and is not asked again', async () => {
    fakeDevice.info.version = '5.0';
    await openPhoto();
    await take();
    tapDialogButton('Allow');
    await settle();
    expect(memory.get('access_camera')).toBe('true');
    expect(asked).toHaveLength(1);
    await answerNextSettled({ success: true });
    await settle();
    alerts.length = 0;
    await openPhoto();
    await take();
    expect(buttons()).toEqual([]);
    expect(asked).toHaveLength(2);
  });

  it('Android 6 and later tell once with Next only, then the camera starts', async () => {
    fakeDevice.info.version = '13';
    await openPhoto();
    await take();
    expect(buttons()).toEqual([['Next']]);
    expect(asked).toEqual([]);
    tapDialogButton('Next');
    await settle();
    expect(memory.get('access_camera')).toBe('true');
    expect(asked).toHaveLength(1);
  });

  it('elsewhere nothing is asked', async () => {
    state.ios = true;
    await openPhoto();
    await take();
    expect(alerts).toEqual([]);
    expect(memory.get('access_camera')).toBe('true');
    expect(asked).toHaveLength(1);
  });
});

describe('taking and sending', () => {
  beforeEach(() => {
    memory.set('access_camera', 'true');
  });

  it.each([
    ['20', 20],
    ['50', 50],
  ])('quality %s asks the camera for %d, the back camera scaling to 1600 pixels', async (value, quality) => {
    await openPhoto();
    (document.getElementById('photoQuality') as HTMLSelectElement).value = value;
    await take();
    expect(asked).toEqual([{ quality, targetWidth: 1600, targetHeight: 1600 }]);
  });

  it('the picture goes at once to the shift as bare Base64, one attempt of 30 s; success shows the shift', async () => {
    await openPhoto();
    await take();
    expect(sent.map((s) => [s.path, s.body.command, s.body.shiftId, s.body.imageAttachment])).toEqual([
      ['/DovraneClient/Shifts', 'addPhoto', 'S1', 'UElDVFVSRQ=='],
    ]);
    expect(sent[0]!.timeoutMs).toBe(30000);
    await answerNextSettled({ success: true });
    // the answer is handled after the current event
    expect(texts()).toEqual([]);
    await settle();
    expect(texts()).toEqual(['Photo sent']);
    expect(state.visibleForm).toBe('frmCurrentShift');
  });

  it.each([
    [
      'a refusal with a message',
      { success: false, message: 'The photo is too large.' },
      'The photo is too large.',
    ],
    ['a refusal without one', { success: false }, 'There was an error sending the photo, please try again.'],
    ['an answer without success', { message: '' }, 'There was an error sending the photo, please try again.'],
    ['no answer', undefined, 'There was an error sending the photo, please try again.'],
  ])(
    '%s: the message, and the photo screen stays for another picture; nothing is queued',
    async (_n, answer, text) => {
      await openPhoto();
      await take();
      const photo = await answerNextSettled(answer);
      await settle();
      expect(texts()).toEqual([text]);
      // one attempt: a photo that got no answer is not sent again
      expect(photo.attempts()).toBe(1);
      expect(state.visibleForm).toBe('frmPhoto');
      expect(memory.get('stored_commands')).toBeUndefined();
      await take();
      expect(sent).toHaveLength(1);
    },
  );

  it("the camera's failure or cancel shows the camera's own words, and nothing is sent", async () => {
    nativeCamera({ error: 'Camera cancelled.' });
    await openPhoto();
    await take();
    expect(texts()).toEqual(['Camera cancelled.']);
    expect(sent).toEqual([]);
  });

  it("a browser's picture is scaled to the quality chosen before it is sent; one it cannot read is told", async () => {
    const file = fileCamera();
    await openPhoto();
    (document.getElementById('photoQuality') as HTMLSelectElement).value = '50';
    await take();
    expect(vi.mocked(scalePicture)).toHaveBeenCalledWith(file, { maxEdge: 1600, quality: 50 });
    expect(sent.map((s) => s.body.imageAttachment)).toEqual(['U0NBTEVE']);
    await answerNextSettled({ success: true });
    await settle();

    fakes.scale.fails = true;
    alerts.length = 0;
    await openPhoto();
    await take();
    expect(texts()).toEqual(['There was an error sending the photo, please try again.']);
    expect(sent).toHaveLength(0);
    expect(isBlocked(document.getElementById('takePicture'))).toBe(false);
  });

  it('a picture the browser cannot encode as JPEG is refused with the words of the signature', async () => {
    fakes.scale.notJpeg = true;
    fileCamera();
    await openPhoto();
    await take();
    expect(texts()).toEqual(['Action failed, please try again.']);
    expect(sent).toHaveLength(0);
    expect(isBlocked(document.getElementById('takePicture'))).toBe(false);
  });

  it('the photo is for the shift shown when the screen opened', async () => {
    await openPhoto();
    fakes.displayed = { Id: 'S9' };
    await take();
    expect(sent[0]!.body.shiftId).toBe('S1');
  });
});
