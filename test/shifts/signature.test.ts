/*
 * Takes the signature screen from opening to a saved, refused or queued signature, running the
 * real capture, signature and queue modules over fakes for the pen, the layout, the timesheet and
 * the shift. Tests and mock factories share the one hoisted fakes object: a test sets the target
 * there, opens the pad with openFor, draws on the newest FakePad, saves, and then answers the
 * waiting request. The order matters, since the target is read when the pad opens and the answer
 * can only follow a request. The last group feeds new canvas sizes to the captured layout listener
 * and checks the stroke geometry.
 */
import { pageHtml } from '../core-page';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PointGroup } from 'signature_pad';

/**
 * Vitest lifts vi.mock calls above the imports, so their factories can run before an ordinary
 * constant of this module has a value. vi.hoisted creates the fakes early enough for them.
 */
const fakes = vi.hoisted(() => {
  interface Group {
    points: Array<{ x: number; y: number; pressure: number; time: number }>;
    [option: string]: unknown;
  }
  /** The pen as the screen uses it: strokes in, strokes out, clear, empty. */
  class FakePad {
    /**
     * The screen makes the pad itself, so this is how a test gets hold of it. A newer pad replaces
     * an older one.
     */
    static last: FakePad | undefined;
    data: Group[] = [];
    empty = true;
    clears = 0;
    constructor(
      readonly canvas: HTMLCanvasElement,
      readonly options: Record<string, unknown>,
    ) {
      FakePad.last = this;
    }
    clear(): void {
      this.data = [];
      this.empty = true;
      this.clears += 1;
    }
    isEmpty(): boolean {
      return this.empty;
    }
    toData(): Group[] {
      // Hands out the live array, not a copy. A stroke drawn later shows up in it, while clear()
      // and fromData() put a new array in its place and leave this one as it was.
      return this.data;
    }
    fromData(groups: Group[], { clear = true } = {}): void {
      // Clearing is the default and also raises the clears count. An empty list then leaves the
      // pad empty, because only a list with strokes resets the flag.
      if (clear) this.clear();
      this.data = this.data.concat(groups);
      if (groups.length) this.empty = false;
    }
    /** The worker draws one stroke through these points. */
    draw(...points: Array<[number, number]>): void {
      this.data.push({
        points: points.map(([x, y]) => ({ x, y, pressure: 0.5, time: 1 })),
        penColor: 'black',
      });
      this.empty = false;
    }
  }
  const layout = {
    listener: undefined as
      | ((canvas: HTMLCanvasElement, size: { width: number; height: number; ratio: number }) => void)
      | undefined,
    size: { width: 390, height: 700, ratio: 2 },
  };
  const time = {
    shown: undefined as string | undefined,
    showTimesheetAgain: vi.fn(),
    markTimesheetSigned: vi.fn(),
  };
  const shifts = { displayed: null as { Id?: string | null } | null };
  return { FakePad, layout, time, shifts };
});

vi.mock('signature_pad', () => ({ default: fakes.FakePad }));
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/screens', async () => (await import('../shift-fakes')).screensModule);
vi.mock('../../src/core/layout', () => ({
  onSignatureCanvasResize: (fn: typeof fakes.layout.listener) => {
    // Keeps the callback the screen registers, so that a test can call it with a size of its own
    // as a layout pass would. beforeEach leaves it in place.
    fakes.layout.listener = fn;
  },
  signatureCanvasSize: () => ({ ...fakes.layout.size }),
}));
vi.mock('../../src/time', () => ({
  // Read at call time, so a test can change the shown id after the modules have loaded. The
  // displayed shift below works the same way.
  getShownTimesheetId: () => fakes.time.shown,
  showTimesheetAgain: fakes.time.showTimesheetAgain,
  markTimesheetSigned: fakes.time.markTimesheetSigned,
  markTimesheetSignatureQueued: () => undefined,
}));
vi.mock('../../src/shifts/details', () => ({ showShift: vi.fn() }));
vi.mock('../../src/shifts/displayed', () => ({ getDisplayedShift: () => fakes.shifts.displayed }));

import {
  SERVICE,
  alerts,
  confirms,
  memory,
  resetFakes,
  sent,
  state,
  storedQueue,
  storeFaults,
  transportMode,
  answerNextSettled,
} from '../shift-fakes';
import { doSign, signTarget } from '../../src/shifts/capture';
import { fitScale, moveStrokes } from '../../src/shifts/signature';
import { checkStoredCommands } from '../../src/server/queue';
import { isBlocked } from '../../src/ui/dom';

const pad = () => {
  const p = fakes.FakePad.last;
  if (!p) throw new Error('the pad was never made');
  return p;
};
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

async function settle(): Promise<void> {
  // Waits first for dynamic imports already under way, then gives promise chains and zero-delay
  // timers five turns to finish. Without this the checks could run before the screen has opened or
  // the request has gone out.
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Opens the pad for a shift on the details screen (or a timesheet on its screen). */
async function openFor(target: { shiftId: string } | { timesheetId: string }): Promise<void> {
  // The screen and its record have to be set before doSign, because the visible screen decides
  // whether a timesheet or a shift is signed.
  if ('shiftId' in target) {
    state.visibleForm = 'frmCurrentShift';
    fakes.shifts.displayed = { Id: target.shiftId };
  } else {
    state.visibleForm = 'frmTimesheet';
    fakes.time.shown = target.timesheetId;
  }
  doSign();
  await settle();
  // Checked here so that a pad that failed to open is reported at once and not as a puzzling
  // failure further on.
  expect(state.visibleForm).toBe('frmSignature');
}

async function save(): Promise<void> {
  button('btnSaveSignature').click();
  await settle();
}

beforeAll(() => {
  const html = pageHtml;
  const screen = new DOMParser().parseFromString(html, 'text/html').getElementById('frmSignature');
  if (!screen) throw new Error('frmSignature missing from the page');
  // The parsed page is a separate document, so the screen is copied in, children included. This
  // happens once, and the same buttons and canvas serve all the tests.
  document.body.replaceChildren(document.importNode(screen, true));
  // the encoder of a canvas: a JPEG file of a few bytes
  HTMLCanvasElement.prototype.toDataURL = function (type?: string) {
    // The type is echoed, with PNG as the default, so a save that forgot to ask for JPEG would
    // fail the data URL check.
    return `data:${type ?? 'image/png'};base64,${btoa('jpeg-bytes')}`;
  };
});

beforeEach(() => {
  resetFakes();
  fakes.time.shown = undefined;
  fakes.time.showTimesheetAgain.mockClear();
  fakes.time.markTimesheetSigned.mockClear();
  fakes.shifts.displayed = null;
  // Portrait size that the rotation tests calculate from; a change here changes their expected
  // numbers too.
  fakes.layout.size = { width: 390, height: 700, ratio: 2 };
});

describe('what a signature is for', () => {
  // Most rows set both a timesheet and a shift, which shows that the visible screen decides. In
  // the second row a shift is at hand, yet the timesheet screen does not fall back to it.
  it.each([
    ['the timesheet on its screen', 'frmTimesheet', 'T1', { Id: 'S1' }, { mode: 1, timesheetId: 'T1' }],
    ['the timesheet screen without a timesheet', 'frmTimesheet', undefined, { Id: 'S1' }, undefined],
    ['the shift on the details screen', 'frmCurrentShift', 'T1', { Id: 'S1' }, { mode: 2, shiftId: 'S1' }],
    ['a new shift (no Id yet)', 'frmCurrentShift', undefined, { Id: null }, undefined],
    ['any other screen', 'frmActions', 'T1', { Id: 'S1' }, undefined],
  ])('%s', (_name, screen, timesheet, shift, expected) => {
    state.visibleForm = screen;
    fakes.time.shown = timesheet;
    fakes.shifts.displayed = shift;
    expect(signTarget()).toEqual(expected);
  });

  it('with nothing to sign the worker is told and stays where they are', async () => {
    state.visibleForm = 'frmCurrentShift';
    fakes.shifts.displayed = { Id: '' };
    doSign();
    await settle();
    expect(alerts.map((a) => a.text)).toEqual(['Please load a timesheet to sign, first.']);
    expect(state.visibleForm).toBe('frmCurrentShift');
  });
});

describe('saving', () => {
  it('an untouched pad asks for a signature and sends nothing', async () => {
    await openFor({ shiftId: 'S1' });
    await save();
    expect(alerts.map((a) => a.text)).toEqual(['Please sign in the box first.']);
    expect(sent).toHaveLength(0);
  });

  it("a shift's signature goes to the shift path as a JPEG data URL; the answer that took it leaves the pad", async () => {
    await openFor({ shiftId: 'S1' });
    pad().draw([10, 10], [40, 30], [80, 20]);
    await save();
    expect(sent.map((s) => [s.path, s.body.command, s.body.shiftId, s.body.id])).toEqual([
      ['/DovraneClient/Shifts', 'addAttachment', 'S1', undefined],
    ]);
    expect(sent[0]!.body.imageAttachment).toBe(`data:image/jpeg;base64,${btoa('jpeg-bytes')}`);
    // The button is blocked while the request waits, so a second tap cannot send the signature
    // twice. The answer releases it.
    expect(isBlocked(button('btnSaveSignature'))).toBe(true);
    await answerNextSettled({ success: true });
    expect(alerts.map((a) => a.text)).toEqual(['Signature Saved']);
    expect(state.visibleForm).toBe('frmCurrentShift');
    expect(isBlocked(button('btnSaveSignature'))).toBe(false);
  });

  it("a timesheet's signature goes to the timesheet path with its id and marks it signed", async () => {
    await openFor({ timesheetId: 'T7' });
    pad().draw([5, 5], [6, 9], [12, 14]);
    await save();
    expect(sent.map((s) => [s.path, s.body.id, s.body.shiftId])).toEqual([
      ['/DovraneClient/Timesheet', 'T7', undefined],
    ]);
    // An answer without a success field counts as taken; the refusals below say success: false
    // outright.
    await answerNextSettled({});
    expect(alerts.map((a) => a.text)).toEqual(['Signature Saved']);
    expect(fakes.time.markTimesheetSigned).toHaveBeenCalledWith('T7');
    expect(fakes.time.showTimesheetAgain).toHaveBeenCalledTimes(1);
  });

  it("a refusal shows the server's words (or the general failure) and keeps the drawing for another try", async () => {
    await openFor({ shiftId: 'S1' });
    pad().draw([10, 10], [40, 30], [80, 20]);
    const strokes = pad().toData();
    // Both refusals run on one pad, so the second save works only if the first left the button
    // usable. pop() removes each message, and the empty list afterwards proves one alert per
    // refusal.
    for (const [answer, shown] of [
      [{ success: false, message: 'The signature is too large.' }, 'The signature is too large.'],
      [{ success: false }, 'Action failed, please try again.'],
    ] as const) {
      await save();
      await answerNextSettled(answer);
      expect(alerts.pop()?.text).toBe(shown);
      expect(state.visibleForm).toBe('frmSignature');
      // toBe compares identity: clearing the pad and drawing the strokes again would give another
      // array and fail.
      expect(pad().toData()).toBe(strokes);
    }
    expect(alerts).toEqual([]);
    expect(fakes.time.markTimesheetSigned).not.toHaveBeenCalled();
  });

  it('the signature is for the shift shown when the pad opened, though the details moved on meanwhile', async () => {
    await openFor({ shiftId: 'S1' });
    fakes.shifts.displayed = { Id: 'S9' };
    pad().draw([1, 1], [2, 2], [3, 3]);
    await save();
    expect(sent[0]!.body.shiftId).toBe('S1');
  });
});

describe('no answer', () => {
  it('OK queues the request with its address and leaves the pad', async () => {
    await openFor({ timesheetId: 'T7' });
    pad().draw([10, 10], [40, 30], [80, 20]);
    await save();
    // undefined stands for no answer at all. Unlike a refusal, it leads to the question whether to
    // try again later.
    await answerNextSettled(undefined);
    expect(confirms).toEqual(['Signature failed to save. Click OK to try again later.']);
    expect(alerts.map((a) => a.text)).toEqual([
      'The signature is saved on this phone and will be sent as soon as the connection is back.',
    ]);
    expect(storedQueue()).toEqual([
      expect.objectContaining({
        command: 'addAttachment',
        id: 'T7',
        imageAttachment: expect.stringMatching(/^data:image\/jpeg;base64,/),
        url: SERVICE + '/DovraneClient/Timesheet',
      }),
    ]);
    expect(fakes.time.showTimesheetAgain).toHaveBeenCalledTimes(1);
    // Queued is not yet signed: the mark has to wait until the server has taken the signature.
    expect(fakes.time.markTimesheetSigned).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', false, false],
    ['OK with a full store', true, true],
  ])('%s: not saved, the pad stays with its strokes', async (_name, answer, full) => {
    await openFor({ shiftId: 'S1' });
    pad().draw([10, 10], [40, 30], [80, 20]);
    await save();
    // Set after the request has gone out and before its answer fails to come, since the question
    // is asked only then. With a full store the worker's OK cannot be carried out, so it ends like
    // Cancel.
    state.confirmAnswer = answer;
    storeFaults.full = full;
    await answerNextSettled(undefined);
    expect(alerts.map((a) => a.text)).toContain('Signature will NOT be saved.');
    expect(storedQueue()).toEqual([]);
    expect(state.visibleForm).toBe('frmSignature');
    expect(pad().isEmpty()).toBe(false);
  });

  it('offline: the question comes at once, before anything else', async () => {
    await openFor({ shiftId: 'S1' });
    pad().draw([10, 10], [40, 30], [80, 20]);
    // The pad opens on line and the connection goes before the save. No answer is given here, so
    // the question must come without one.
    transportMode.offline = true;
    state.confirmAnswer = false;
    await save();
    expect(confirms).toHaveLength(1);
    expect(isBlocked(button('btnSaveSignature'))).toBe(false);
  });

  it("a queued signature's late answer: a refusal is told under the screen's title", async () => {
    state.contactId = 'C1';
    // as the pad queues it: the request and its full address
    const queued = {
      contactId: 'C1',
      command: 'addAttachment',
      shiftId: 'S1',
      imageAttachment: 'data:image/jpeg;base64,AAAA',
      url: 'https://acme.example/services/apexrest/DovraneClient/Shifts',
    };
    // Written straight into the store: this test opens no pad, so the late answer must be handled
    // without one.
    memory.set('stored_commands', JSON.stringify([queued]));
    checkStoredCommands();
    await answerNextSettled({ success: false, message: 'This shift was not found.' });
    expect(alerts).toEqual([
      expect.objectContaining({ text: 'This shift was not found.', title: 'Signature' }),
    ]);
    // A refusal is final for a queued command: it leaves the queue and is not kept for another
    // try.
    expect(storedQueue()).toEqual([]);
  });

  it("a queued timesheet signature that was taken marks the timesheet signed, a shift's does not", async () => {
    const url = 'https://acme.example/services/apexrest/DovraneClient/';
    const queued = [
      { contactId: 'C1', command: 'addAttachment', id: 'T7', imageAttachment: 'x', url: url + 'Timesheet' },
      { contactId: 'C1', command: 'addAttachment', shiftId: 'S1', imageAttachment: 'x', url: url + 'Shifts' },
    ];
    memory.set('stored_commands', JSON.stringify(queued));
    checkStoredCommands();
    await answerNextSettled({ success: true });
    await answerNextSettled({ success: true });
    // Comparing the whole call list proves a single call, for T7, so the shift's answer added
    // none.
    expect(fakes.time.markTimesheetSigned.mock.calls).toEqual([['T7']]);
    expect(alerts).toEqual([]);
  });
});

describe('the pad through layout passes and rotations', () => {
  it('Cancel leaves with the strokes still there; the next opening starts clean, on white', async () => {
    await openFor({ shiftId: 'S1' });
    pad().draw([1, 1], [2, 2], [3, 3]);
    button('btnCancelSignature').click();
    expect(state.visibleForm).toBe('frmCurrentShift');
    // Cancel keeps the strokes until the next opening clears them
    expect(pad().isEmpty()).toBe(false);
    await openFor({ shiftId: 'S2' });
    expect(pad().isEmpty()).toBe(true);
    // JPEG has no transparency, and a canvas turns transparent pixels black when it encodes one.
    // Without a painted background, dark strokes would be lost in the saved picture.
    expect(pad().options).toMatchObject({ backgroundColor: 'rgb(255, 255, 255)' });
  });

  it('a pass that gave the canvas new pixels draws the strokes again, whole and centred; turning back restores them', async () => {
    await openFor({ shiftId: 'S1' });
    pad().draw([100, 600], [300, 650], [380, 690]);
    // Cloned because toData() hands out the pad's own array; the comparison needs the points as
    // first drawn.
    const drawn = structuredClone(pad().toData());
    const canvas = document.getElementById('signatureCanvas') as HTMLCanvasElement;
    // landscape: 844 x 270, so the drawing shrinks to fit the height, about the middle
    fakes.layout.listener?.(canvas, { width: 844, height: 270, ratio: 2 });
    const landscape = pad().toData();
    // The width would allow 844 / 390, about 2.16, but the height allows only 270 / 700, about
    // 0.386, and the smaller one counts. The point (100, 600) lies 95 left of and 250 below the
    // old middle, so it lands near (385.4, 231.4).
    const f = 270 / 700;
    expect(landscape[0]!.points.map((p) => [p.x, p.y])).toEqual(
      drawn[0]!.points.map((p) => [
        expect.closeTo((p.x - 195) * f + 422, 9),
        expect.closeTo((p.y - 350) * f + 135, 9),
      ]),
    );
    for (const p of landscape[0]!.points) expect(p.y).toBeLessThanOrEqual(270);
    // a stroke drawn in landscape stays with the rest
    pad().draw([422, 135], [430, 140], [440, 150]);
    // Going back must undo the first scale. Fitting the landscape area afresh into the portrait
    // one would give 390 / 844, about 0.46, and the signature would shrink with each turn.
    fakes.layout.listener?.(canvas, { width: 390, height: 700, ratio: 2 });
    const back = pad().toData();
    expect(back[0]!.points.map((p) => [p.x, p.y])).toEqual(
      drawn[0]!.points.map((p) => [expect.closeTo(p.x, 9), expect.closeTo(p.y, 9)]),
    );
    // the landscape middle is the portrait middle
    expect(back[1]!.points[0]).toMatchObject({ x: expect.closeTo(195, 9), y: expect.closeTo(350, 9) });
    expect(pad().isEmpty()).toBe(false);
  });

  it('an empty pad is only wiped, and Clear wipes a drawn one', async () => {
    await openFor({ shiftId: 'S1' });
    const canvas = document.getElementById('signatureCanvas') as HTMLCanvasElement;
    const clears = pad().clears;
    fakes.layout.listener?.(canvas, { width: 320, height: 500, ratio: 3 });
    // New canvas pixels are transparent, and the pad's clear() paints the background, so the wipe
    // is needed even when there are no strokes.
    expect(pad().clears).toBe(clears + 1);
    expect(pad().toData()).toEqual([]);
    pad().draw([1, 1], [2, 2], [3, 3]);
    button('btnClearSignature').click();
    expect(pad().isEmpty()).toBe(true);
  });

  it.each([
    [{ width: 390, height: 700 }, { width: 844, height: 270 }, 270 / 700],
    [{ width: 390, height: 700 }, { width: 780, height: 1400 }, 2],
    [{ width: 0, height: 700 }, { width: 844, height: 270 }, 1],
  ])('fitScale(%j, %j) = %d', (drawn, area, scale) => {
    // The smaller of the two side ratios wins and may exceed 1: 780 / 390 and 1400 / 700 both give
    // 2. A drawn width of 0 gives 1, which avoids a division by zero.
    expect(fitScale(drawn, area)).toBeCloseTo(scale, 10);
  });

  it('moveStrokes moves the points only, and leaves the strokes it was given as they were', async () => {
    const groups = [
      { points: [{ x: 20, y: 40, pressure: 0.3, time: 9 }], penColor: 'black' },
    ] as unknown as PointGroup[];
    const from = { width: 100, height: 100, scale: 1 };
    // Offsets from the old middle (50, 50) are halved and set about the new middle (150, 25): x =
    // (20 - 50) * 0.5 + 150 = 135 and y = (40 - 50) * 0.5 + 25 = 20.
    expect(moveStrokes(groups, from, { width: 300, height: 50, scale: 0.5 })).toEqual([
      { points: [{ x: 135, y: 20, pressure: 0.3, time: 9 }], penColor: 'black' },
    ]);
    expect(groups[0]!.points[0]!.x).toBe(20);
  });
});
