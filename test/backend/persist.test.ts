// @vitest-environment node
// The demo's state kept on disk: a back end killed without warning right after its answers comes
// back with everything it answered for, sessions included; a reset clears what was kept.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { JOURNAL_FILE } from '../../backend/journal.ts';
import type { Json } from './helpers.ts';

const ENV = 'hv-logistics';
const PASSWORD = 'persist-password';
/**
 * All launches share this one directory, which is what lets a later process find the state of an
 * earlier one.
 */
const dir = mkdtempSync(join(tmpdir(), 'halvesta-data-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Child {
  url: string;
  process: ChildProcess;
}

/** The back end as `npm start` runs it, on a free port, keeping its state in `dir`. */
async function launch(): Promise<Child> {
  // Port 0 lets the system pick a free port, so the address is known only from what the process
  // prints. Standard output is piped for that reason, while errors go straight to the test's own
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, CONTROL_API: 'on' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /(http:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolve(m[1]!);
    });
    // A process that ends early fails the launch at once with its output. After the address was
    // found, this rejection has no effect, so a later kill does no harm.
    child.once('exit', (code) =>
      reject(new Error(`the back end ended (${code}) before it listened: ${out}`)),
    );
  });
  return { url, process: child };
}

/**
 * SIGKILL can't be caught, so the process gets no chance to save anything on its way out. Waiting
 * for the exit keeps two processes from using the directory together. The child must still be
 * running, or no exit event will come.
 */
function killHard(c: Child): Promise<void> {
  return new Promise((resolve) => {
    c.process.once('exit', () => resolve());
    c.process.kill('SIGKILL');
  });
}

async function post(c: Child, path: string, body: Json): Promise<Json> {
  const res = await fetch(`${c.url}/env/${ENV}/services/apexrest${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

const login = (c: Child, email: string) =>
  post(c, '/DovraneClient/Login', { userName: `${email}@halvesta.example`, pw: PASSWORD });
const as = (s: Json, body: Json): Json => ({ contactId: s.contactId, authKey: s.authKey, ...body });

async function state(c: Child): Promise<{ shifts: Json[]; contacts: Json[] }> {
  const all = (await (await fetch(`${c.url}/__control/state`)).json()) as { environments: Json[] };
  return all.environments.find((e) => e.id === ENV) as unknown as { shifts: Json[]; contacts: Json[] };
}

test(
  'killed with SIGKILL after its answers, restarted: the start, the touch and the sessions are there; a reset clears them',
  { timeout: 60_000 },
  async () => {
    let c = await launch();
    const sam = await login(c, 'sam');
    const marc = await login(c, 'marc');
    const listed = (await post(c, '/DovraneClient/Shifts', as(sam, { command: 'current' }))).shifts as Json[];
    // The first shift without an actual start is the one that can be started. Its field still has
    // the prefix because these answers are read raw.
    const next = listed.find((s) => !s.dovrane__Actual_Start_Time__c)!;
    expect(
      await post(
        c,
        '/DovraneClient/Shifts',
        as(sam, { command: 'startShift', shiftId: next.Id, time: Date.now() }),
      ),
    ).toMatchObject({ success: true });
    const tom = (await state(c)).contacts.find((x) => x.name === 'Tom Claes')!;
    // The touch is built once with a fixed time, so that exactly the same one can be sent again
    // after the restart.
    const touch = {
      Tag_UID: '[Manual]',
      Action: 'StartShift',
      Contact_Touched: tom.id,
      TouchTime: Date.now(),
    };
    expect(await post(c, '/Dovrane', as(marc, { command: 'touch', touches: [touch] }))).toMatchObject({
      results: [{ success: true, message: 'Tom Claes signed in.' }],
    });
    // The kill follows directly on the last answer: whatever was answered must be on disk by then.
    await killHard(c);

    // A write cut short by a kill is no answer given: it is dropped, the rest is read.
    appendFileSync(join(dir, JOURNAL_FILE), '{"k":"cmd","env":"hv-log');
    c = await launch();
    try {
      const after = await state(c);
      expect(after.shifts.find((s) => s.id === next.Id)).toMatchObject({
        status: 'Ongoing',
        actualStart: expect.any(String),
      });
      expect(after.shifts.some((s) => s.contactId === tom.id && s.status === 'Ongoing')).toBe(true);
      // The phones' keys still work, and the touch sent again is known as the same one.
      expect(await post(c, '/DovraneClient/Shifts', as(sam, { command: 'current' }))).toMatchObject({
        success: true,
      });
      expect(await post(c, '/Dovrane', as(marc, { command: 'touch', touches: [touch] }))).toMatchObject({
        results: [{ success: true, message: 'Tom Claes signed in.' }],
      });
      // The half line added above has no line end. If it were still the tail of the file, the next
      // record would be joined to it and become unreadable.
      expect(readFileSync(join(dir, JOURNAL_FILE), 'utf8').endsWith('\n')).toBe(true);
      const journal = readFileSync(join(dir, JOURNAL_FILE), 'utf8');
      // The sessions outlive the restart although neither the key nor the password may appear in
      // the journal as plain text.
      expect(journal).not.toContain(String(sam.authKey));
      expect(journal).not.toContain(PASSWORD);

      const reset = await fetch(`${c.url}/__control/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(reset.status).toBe(200);
    } finally {
      await killHard(c);
    }
    // A third process reads the same directory after another hard kill, so the reset itself has to
    // be on disk: the started shift is Scheduled again, and Sam's key, which survived the first
    // restart, is now expired.
    c = await launch();
    try {
      expect((await state(c)).shifts.find((s) => s.id === next.Id)?.status).toBe('Scheduled');
      expect(await post(c, '/DovraneClient/Shifts', as(sam, { command: 'current' }))).toMatchObject({
        sessionExpired: true,
      });
    } finally {
      await killHard(c);
    }
  },
);
