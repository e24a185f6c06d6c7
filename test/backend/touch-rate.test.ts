// @vitest-environment node
// Touches per second must not fall as the history of touches (and of the shifts they start) grows.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { managerOf } from '../../backend/features/manager.ts';
import { start, type Json, type TestBackend } from './helpers.ts';

const ENV = 'hv-logistics';
let b: TestBackend;
beforeAll(async () => {
  b = await start();
});
afterAll(() => b.close());

// A timing on a shared machine: another run's load can slow one phase, so it has retries.
test(
  'touches per second stay within 20 % from 1k to 50k touches of history',
  { timeout: 120_000, retry: 2 },
  async () => {
    b.control.reset();
    const marc = await b.login(ENV, 'marc@halvesta.example');
    const env = b.state.environments.get(ENV)!;
    const workers = env.contacts.filter((c) => !c.supervisor).map((c) => c.id);
    const signedIn = new Map<string, boolean>();
    // Sign-ins and sign-outs in turn, a millisecond apart, ending just before now.
    let at = Date.now() - 3_600_000;
    const next = (): Json => {
      const id = workers[((at / 7) % workers.length) | 0]!;
      const on = !signedIn.get(id);
      signedIn.set(id, on);
      at += 1;
      return {
        Tag_UID: '[Manual]',
        Action: on ? 'StartShift' : 'EndShift',
        Contact_Touched: id,
        TouchTime: at,
      };
    };
    const send = async (count: number): Promise<void> => {
      const touches = Array.from({ length: count }, next);
      const answer = await b.post(ENV, '/Dovrane', {
        contactId: marc.contactId,
        authKey: marc.authKey,
        command: 'touch',
        touches,
      });
      expect(answer.json.success).toBe(true);
    };
    const fillTo = async (n: number): Promise<void> => {
      while (managerOf(env).touches.length < n) await send(Math.min(50, n - managerOf(env).touches.length));
    };
    /** The best of three runs of single-touch requests, eight at a time, as phones send them. */
    const rate = async (): Promise<number> => {
      let best = 0;
      for (let run = 0; run < 3; run++) {
        const t = performance.now();
        for (let i = 0; i < 40; i++) await Promise.all(Array.from({ length: 8 }, () => send(1)));
        best = Math.max(best, 320 / ((performance.now() - t) / 1000));
      }
      return best;
    };
    await fillTo(1000);
    const small = await rate();
    await fillTo(50_000);
    const large = await rate();
    console.log(
      `touches/s: ${small.toFixed(0)} at 1k, ${large.toFixed(0)} at 50k (${managerOf(env).touches.length} touches, ${env.shifts.length} shifts)`,
    );
    expect(large).toBeGreaterThan(0.8 * small);
  },
);
