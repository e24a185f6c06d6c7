/*
 * Exercises a loader that fetches a module at its first use and passes it to a callback. Uses are
 * queued synchronously and their effects checked after awaiting flush, since the callbacks run in
 * promise jobs. The hook after each test closes the dialog that a failed load leaves in the page
 * and puts console.log back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { closeAlert } from '../../src/core/dialogs';
import { lazy } from '../../src/core/lazy';

/**
 * A zero timeout fires only after the queued promise jobs, and those they queue in turn, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  closeAlert();
  vi.restoreAllMocks();
});

describe('code loaded on first use', () => {
  it('loads once and hands the module to every use', async () => {
    const load = vi.fn(() => Promise.resolve({ n: 1 }));
    const use = lazy(load);
    const seen: number[] = [];
    use((m) => seen.push(m.n));
    use((m) => seen.push(m.n + 1));
    await flush();
    expect(seen).toEqual([1, 2]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a chunk that fails says so, and the next tap tries again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first load rejects and later ones resolve, so a failed promise must not be kept: seen
    // ends as [7] after two loads.
    const load = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue({ n: 7 });
    const use = lazy(load);
    const seen: number[] = [];
    use((m) => seen.push(m.n));
    await flush();
    expect(document.getElementById('alertDiv')).not.toBeNull();
    closeAlert();
    use((m) => seen.push(m.n));
    await flush();
    expect(seen).toEqual([7]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an error inside the use is caught, not left as an unhandled rejection', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const use = lazy(() => Promise.resolve({}));
    use(() => {
      throw new Error('boom');
    });
    await flush();
    expect(log).toHaveBeenCalledWith('a part of the app failed', expect.any(Error));
  });
});
