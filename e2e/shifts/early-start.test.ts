// The start window on the home screen when the server does not say how early a shift may start. A
// current server that sends its settings record without `earlyStartMinutes` gives its shifts no
// start window: Start then starts unplanned work, even ten minutes before a scheduled shift. Only
// an older server, which sends no settings record at all, keeps the old two hours.
import { describe, expect, test } from 'vitest';
import { useApp } from '../harness';
import { commandLine, homeButtons, shiftsOf, soonShift, takeDialog, waitForHome } from './attendance-helpers';

const app = useApp();

const MINUTE = 60_000;

describe('Start ten minutes before a scheduled shift', () => {
  test.each([
    ['a current server whose settings leave the field out', 'hv-logistics', 'sam@halvesta.example', 'adhoc'],
    ['an older server without a settings record', 'hv-classic', 'ruth@halvesta.example', 'shift'],
  ] as const)('%s', async (_name, env, email, starts) => {
    const environment = app.app.backend.state.environments.get(env)!;
    if (environment.server === 'modern') delete environment.settings.earlyStartMinutes;
    expect(environment.settings).not.toHaveProperty('earlyStartMinutes');
    const shift = soonShift(app, env, email);
    const lead = shift.scheduledStart! - app.now();
    expect(lead).toBeGreaterThan(5 * MINUTE);
    expect(lead).toBeLessThanOrEqual(11 * MINUTE);

    const phone = await app.openLoggedIn({ env, email });
    await waitForHome(phone, (b) => b.some((x) => x.id === 'btnStartShift'));
    expect((await homeButtons(phone)).find((b) => b.id === 'btnStartShift')).toMatchObject({
      // the button says which of the two it starts
      text: starts === 'adhoc' ? 'Start unplanned work' : 'Start',
      disabled: false,
    });

    await phone.page.click('#btnStartShift');
    expect(await takeDialog(phone)).toBe('Your shift has been successfully started');

    if (starts === 'adhoc') {
      expect(commandLine(app)).toEqual(['startAdhoc:']);
      // the scheduled shift is left as it was; the worker's unplanned work is what runs
      expect(shift.status).toBe('Scheduled');
      expect(shift.actualStart).toBeUndefined();
      expect(shiftsOf(app, env, email).filter((s) => s.adhoc && s.status === 'Ongoing')).toHaveLength(1);
    } else {
      expect(commandLine(app)).toEqual([`startShift:${shift.id}`]);
      expect(shift.status).toBe('Ongoing');
    }
  });
});
