/*
 * Runs refreshUI against a hand-built page and checks the size written to the canvas, the size
 * reported and the calls to the resize listener. The page helper puts getters behind the layout
 * properties, so a test changes the shared layout object and runs another pass to imitate a
 * rotation or a hidden screen. Writes to the canvas's width and height are counted as well as
 * stored, because a pass may write only when the size really changed. The listener is a single
 * mock, reset and registered again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onSignatureCanvasResize, refreshUI, signatureCanvasSize } from '../../src/core/layout';

/** The page as the layout pass sees it: a header, the content area, the pad in its area. */
function page(areaWidth: number, windowHeight: number, ratio: number) {
  const header = Object.assign(document.createElement('header'), { id: 'header' });
  const contents = Object.assign(document.createElement('main'), { id: 'contents' });
  const area = document.createElement('div');
  const canvas = Object.assign(document.createElement('canvas'), { id: 'signatureCanvas' });
  area.append(canvas);
  contents.append(area);
  document.body.replaceChildren(header, contents);
  const layout = { areaWidth, windowHeight, ratio };
  Object.defineProperty(header, 'offsetHeight', { get: () => 56 });
  Object.defineProperty(area, 'clientWidth', { get: () => layout.areaWidth });
  // The window outlives a test, so its two properties must be configurable: without that the next
  // page() call would throw when it defines them again. The elements are new on each call.
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => layout.windowHeight });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => layout.ratio });
  // every write of the canvas's size wipes what is drawn on it: count them
  const pixels = { width: 300, height: 150, writes: 0 };
  for (const side of ['width', 'height'] as const) {
    Object.defineProperty(canvas, side, {
      get: () => pixels[side],
      set: (v: number) => {
        pixels[side] = v;
        pixels.writes += 1;
      },
    });
  }
  return { canvas, layout, pixels };
}

describe('the layout pass and the signature canvas', () => {
  const listener = vi.fn();
  beforeEach(() => {
    listener.mockReset();
    onSignatureCanvasResize(listener);
  });

  it('sizes the pad to its area and the window less header and buttons, in device pixels', () => {
    const { canvas, pixels } = page(390, 844, 3);
    refreshUI();
    // Worked through: 390 * 3 = 1170 wide, and 844 - 56 - 60 = 728 high in CSS pixels, so 2184 in
    // device pixels.
    expect([pixels.width, pixels.height]).toEqual([1170, (844 - 56 - 60) * 3]);
    expect(canvas.style.height).toBe('728px');
    expect(canvas.style.width).toBe('100%');
    expect(signatureCanvasSize()).toEqual({ width: 390, height: 728, ratio: 3 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenLastCalledWith(canvas, { width: 390, height: 728, ratio: 3 });
  });

  it('passes of the same size leave the pixels alone (a write would wipe the signature)', () => {
    const { pixels } = page(390, 844, 2);
    refreshUI();
    const writes = pixels.writes;
    refreshUI();
    refreshUI();
    expect(pixels.writes).toBe(writes);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a rotation', { areaWidth: 844, windowHeight: 390 }, { width: 844, height: 274, ratio: 2 }],
    ['another pixel ratio', { ratio: 1 }, { width: 390, height: 728, ratio: 1 }],
  ])('%s gives new pixels and tells the pad once', (_name, change, size) => {
    const { layout } = page(390, 844, 2);
    refreshUI();
    // Three passes but two calls: the first sizing and this change. The rotation's height is 390 -
    // 56 - 60 = 274.
    Object.assign(layout, change);
    refreshUI();
    refreshUI();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenLastCalledWith(expect.anything(), size);
  });

  it('a hidden screen (no width) and a page without header keep the canvas as it is', () => {
    const { layout, pixels } = page(390, 844, 2);
    refreshUI();
    const writes = pixels.writes;
    layout.areaWidth = 0;
    refreshUI();
    document.getElementById('header')!.remove();
    // 200 is a new width, so an unchanged write count comes from the missing header and not from
    // an equal size.
    layout.areaWidth = 200;
    refreshUI();
    expect(pixels.writes).toBe(writes);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
