/*
 * Checks how requests leave through sendAjax and how answers come back, with the phone's HTTP
 * client replaced by a scripted one. A request test sets fake.onPost, calls sendAjax, lets promise
 * callbacks run with flush, then looks at fake.posts, the completion callback, the dialogs and the
 * page's loading attribute. Address, key and hooks are connected once through the link module, so
 * a time-out or an expired session ends up in dialogMock and screens. That state is shared between
 * tests, and beforeEach resets it along with the clock; parseAnswer and serviceUrl are also called
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogMock, fake, flush, json, loadPage, resetFakes } from '../session.fakes';
import { HttpError } from '../../src/platform/definitions';
import { fetchHttp } from '../../src/platform/browser';

/**
 * The functions given to connectSession read this object at each call, so a test can change
 * authKey without connecting again.
 */
const session = vi.hoisted(() => ({
  authKey: undefined as string | undefined,
  envUrl: 'https://acme.test/services/apexrest',
}));
/**
 * Vitest moves vi.mock calls to the top of the file; vi.hoisted moves this array up with them, so
 * the showForm factory can refer to it.
 */
const screens = vi.hoisted(() => ({ shown: [] as string[] }));

// The factory imports the fakes itself because it is hoisted above ordinary code. The module is
// cached, so this is the same dialogMock the tests inspect.
vi.mock('../../src/core/dialogs', async () => {
  const f = await import('../session.fakes');
  return { alert: f.dialogMock.alert, showAlert: f.dialogMock.showAlert, confirmDialog: () => true };
});
vi.mock('../../src/core/i18n', async () => {
  const f = await import('../session.fakes');
  return { getMessage: f.en, i18n: { getLanguageCode: () => 'nl' } };
});
vi.mock('../../src/core/screens', () => ({ showForm: (id: string) => screens.shown.push(id) }));

/**
 * Loaded after the static import of session.fakes, which puts the fake device in place as it runs.
 */
const { sendAjax, parseAnswer, serviceUrl } = await import('../../src/server/transport');
const { connectSession, connectTransportHooks } = await import('../../src/server/link');
type AjaxOptions = import('../../src/server/transport').AjaxOptions;

function page(): HTMLElement {
  return document.getElementById('myDovranePage') as HTMLElement;
}

// the session as the composition root connects it: the company's address and the worker's key
connectSession({
  serviceAddress: () => session.envUrl,
  contactId: () => 'c1',
  authKey: () => session.authKey,
  offline: () => session.authKey === 'offline',
});
// the dialogs the composition root connects to the transport's hooks
connectTransportHooks({
  timedOut: () => dialogMock.alert('Action failed, please try again.'),
  sessionExpired: () => {
    dialogMock.alert('Your session has expired, please log in again.');
    screens.shown.push('frmLogin');
  },
});

beforeEach(() => {
  resetFakes();
  loadPage();
  dialogMock.alert.mockClear();
  // Emptied in place, since the showForm mock and the expiry hook push to this same array.
  screens.shown.length = 0;
  session.authKey = 'key-1';
  // From here the clock stands still until a test advances it, which gives exact time-outs and
  // repeatable timestamps.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Takes away the fetch stub of the time-out test, so that later tests do not inherit it.
  vi.unstubAllGlobals();
});

describe('attempts', () => {
  it('tries a default request four times against an unreachable server, then completes once with nothing', async () => {
    fake.onPost = () => Promise.reject(new HttpError('network', 'refused'));
    const completion = vi.fn();
    sendAjax('/DovraneClient/Shifts', { command: 'current' }, completion);
    // Only promise callbacks run here and the clock does not move, so a retry that waited on a
    // timer would leave fewer than four posts.
    await flush(40);
    expect(fake.posts).toHaveLength(4);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(completion).toHaveBeenCalledWith(
      undefined,
      expect.objectContaining({ command: 'current' }),
      session.envUrl + '/DovraneClient/Shifts',
    );
    expect(dialogMock.alert).not.toHaveBeenCalled();
    expect(page().getAttribute('loading')).toBe('0');
  });

  it('stops retrying at the first answer and passes it on', async () => {
    let n = 0;
    // Posts 1 and 2 get a 500 and post 3 a 200, so three posts show both that a 500 is retried and
    // that the fourth attempt is dropped.
    fake.onPost = () => (++n < 3 ? json(500, 'oops') : json(200, { success: true }));
    const completion = vi.fn();
    sendAjax('/DovraneClient/Shifts', { command: 'current' }, completion);
    await flush(40);
    expect(fake.posts).toHaveLength(3);
    // An answer brings a fourth argument, the text it was read from; the failed request above
    // completes with three.
    expect(completion).toHaveBeenCalledWith(
      { success: true },
      expect.anything(),
      expect.any(String),
      '{"success":true}',
    );
  });

  it('aborts each attempt after its time-out, and only the last time-out says so', async () => {
    // the real web client, so the abort itself is what is checked
    const signals: AbortSignal[] = [];
    // This fetch never settles by itself: it rejects only once its signal aborts, so an attempt
    // can end in no other way than by its time-out.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const signal = init.signal as AbortSignal;
      signals.push(signal);
      return new Promise((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    // Created after the stub is in place, so the client cannot have picked up the earlier fetch.
    const web = fetchHttp();
    fake.onPost = (c) => web.postJson(c.url, c.body, c.headers, c.timeoutMs);
    const completion = vi.fn();
    sendAjax('/DovraneClient/Shifts', { command: 'current' }, completion);

    // Each round covers one attempt: flush lets it start, 9999 ms leave it open, and 1 ms more
    // reaches the 10000 ms limit. Four rounds therefore take 40000 ms on the fake clock.
    for (let i = 1; i <= 4; i++) {
      await flush(20);
      expect(signals).toHaveLength(i);
      expect(page().getAttribute('loading')).toBe('1');
      vi.advanceTimersByTime(9999);
      expect(signals[i - 1]?.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect(signals[i - 1]?.aborted).toBe(true);
      // The fourth time-out is left out because that one does raise the dialog, which is checked
      // after the loop.
      if (i < 4) {
        await flush(20);
        expect(dialogMock.alert).not.toHaveBeenCalled();
      }
    }
    await flush(20);
    expect(signals).toHaveLength(4);
    expect(dialogMock.alert).toHaveBeenCalledTimes(1);
    expect(dialogMock.alert).toHaveBeenCalledWith('Action failed, please try again.');
    expect(completion).toHaveBeenCalledTimes(1);
    expect(completion.mock.calls[0]?.[0]).toBeUndefined();
  });

  it.each([
    ['a probe (noTimeoutMessage)', { retries: 0, noTimeoutMessage: true } as AjaxOptions, 0],
    ['retries 0', { retries: 0 } as AjaxOptions, 1],
  ])('%s times out after one attempt', async (_name, opts, dialogs) => {
    // Rejects with the time-out error at once, so the clock need not be advanced.
    fake.onPost = () => Promise.reject(new HttpError('timeout', 'late'));
    const completion = vi.fn();
    sendAjax(
      'https://other.test/services/apexrest/DovraneClient/Login',
      { userName: 'a@b.c' },
      completion,
      opts,
    );
    await flush(20);
    expect(fake.posts).toHaveLength(1);
    expect(dialogMock.alert).toHaveBeenCalledTimes(dialogs);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(completion.mock.calls[0]?.[0]).toBeUndefined();
    // The option also travels in the request body, not just in the client's own handling.
    if (opts.noTimeoutMessage) expect(fake.posts[0]?.body.noTimeoutMessage).toBe(true);
  });
});

describe('the request', () => {
  it('completes the address, adds the app title, a fresh `now` per attempt and the three headers', async () => {
    let n = 0;
    fake.onPost = () => {
      // Without this step both attempts would read the same fake time, and their `now` values
      // could not differ.
      vi.advanceTimersByTime(5);
      return ++n < 2 ? Promise.reject(new HttpError('network', 'x')) : json(200, {});
    };
    const request: Record<string, unknown> = { command: 'current', contactId: 'c1' };
    sendAjax('/DovraneClient/Shifts', request, vi.fn());
    await flush(20);
    expect(fake.posts.map((p) => p.url)).toEqual([
      session.envUrl + '/DovraneClient/Shifts',
      session.envUrl + '/DovraneClient/Shifts',
    ]);
    // The bodies can be compared because the fake client stores a JSON copy for each post; the
    // caller's object is changed between attempts.
    const [first, second] = fake.posts;
    expect(first?.body.clientAppName).toBe('MyHalvesta BE');
    expect(typeof first?.body.now).toBe('number');
    expect(second?.body.now).not.toBe(first?.body.now);
    // the caller's object carries what was sent last (the queue stores it)
    expect(request.now).toBe(second?.body.now);
    // toEqual compares the whole set, so a further header with a value would fail here too.
    expect(first?.headers).toEqual({
      'Content-type': 'application/json',
      'Cache-Control': 'no-cache',
      'Accept-Language': 'nl',
    });
    expect(first?.timeoutMs).toBe(10000);
  });

  it('uses an absolute address unchanged', async () => {
    fake.onPost = () => json(200, {});
    sendAjax('http://elsewhere.test/x', {}, vi.fn());
    await flush();
    expect(fake.posts[0]?.url).toBe('http://elsewhere.test/x');
  });

  it('builds the service address from an address with trailing slashes and a namespace', () => {
    // Surrounding spaces and both trailing slashes go before the path is added; otherwise the
    // result would contain a double slash.
    expect(serviceUrl(' https://a.test// ')).toBe('https://a.test/services/apexrest');
    expect(serviceUrl('https://a.test/', 'acme')).toBe('https://a.test/services/apexrest/acme');
  });
});

describe('answers', () => {
  // The first text is not JSON at all; the other three parse, but not to a plain object. json()
  // passes strings through unchanged, so the transport receives exactly these characters.
  it.each([
    ['HTML', '<html>error</html>'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"ok"'],
  ])('a 200 holding %s counts as no answer (and is retried)', async (_name, text) => {
    fake.onPost = () => json(200, text);
    const completion = vi.fn();
    sendAjax('/DovraneClient/Shifts', {}, completion);
    await flush(40);
    expect(fake.posts).toHaveLength(4);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(completion.mock.calls[0]?.[0]).toBeUndefined();
    // Running out of attempts is silent here, unlike a last attempt that times out.
    expect(dialogMock.alert).not.toHaveBeenCalled();
  });

  it('puts the app title in place of the app-name placeholder before reading the text', async () => {
    fake.onPost = () =>
      json(
        200,
        '{"message":"Welcome to [MyDovrane-app-name]!","n":"[MyDovrane-app-name][MyDovrane-app-name]"}',
      );
    const completion = vi.fn();
    sendAjax('/DovraneClient/Login', {}, completion);
    await flush();
    // `n` holds the placeholder twice in a row, so replacing just the first occurrence would fail.
    expect(completion.mock.calls[0]?.[0]).toEqual({
      message: 'Welcome to MyHalvesta BE!',
      n: 'MyHalvesta BEMyHalvesta BE',
    });
    // the text handed on with it is the one read, so a copy kept of it reads back the same
    expect(completion.mock.calls[0]?.[3]).toBe(
      '{"message":"Welcome to MyHalvesta BE!","n":"MyHalvesta BEMyHalvesta BE"}',
    );
  });

  it('drops what an answer nests below the limit, so the answer can be stored again', () => {
    // Builds 20000 objects inside one another. JSON.stringify works recursively and can exhaust
    // the stack at such a depth, which is why the last check is that it does not throw.
    const deep = '{"a":'.repeat(20000) + '1' + '}'.repeat(20000);
    const answer = parseAnswer(`{"message":"ok","shifts":[],"junk":${deep}}`, 'T');
    expect(answer?.message).toBe('ok');
    expect(answer?.shifts).toEqual([]);
    expect(() => JSON.stringify(answer)).not.toThrow();
  });

  it('keeps the answer valid JSON whatever the title holds', () => {
    // The title holds two quotes and one backslash. Inserted as they are, the first quote would
    // end the JSON string early, so they have to be escaped before the text is parsed.
    expect(parseAnswer('{"m":"[MyDovrane-app-name]"}', 'A "quoted" \\ title')).toEqual({
      m: 'A "quoted" \\ title',
    });
  });

  it('an expired session shows the message and the login screen, and no completion runs', async () => {
    // Expiry arrives with status 200 and is recognised by the flag in the body. It counts as an
    // answer, hence a single post and no retry.
    fake.onPost = () => json(200, { sessionExpired: true, message: 'x' });
    const completion = vi.fn();
    const expired = vi.fn();
    sendAjax('/DovraneClient/Shifts', { command: 'startShift' }, completion, { onSessionExpired: expired });
    await flush();
    expect(fake.posts).toHaveLength(1);
    expect(dialogMock.alert).toHaveBeenCalledWith('Your session has expired, please log in again.');
    expect(screens.shown).toEqual(['frmLogin']);
    expect(completion).not.toHaveBeenCalled();
    // The caller learns of the expiry through this callback, which gets the request and the full
    // address in place of the completion.
    expect(expired).toHaveBeenCalledWith(
      expect.objectContaining({ command: 'startShift' }),
      session.envUrl + '/DovraneClient/Shifts',
    );
  });
});

describe('offline mode', () => {
  it('completes with nothing before sendAjax returns and sends nothing', () => {
    session.authKey = 'offline';
    const order: string[] = [];
    // Nothing is awaited in this test, so the order of the two entries proves that the completion
    // ran inside the call. Code after sendAjax can thus find its completion already done.
    sendAjax('/DovraneClient/Shifts', { command: 'current' }, (answer) =>
      order.push('completion:' + String(answer)),
    );
    order.push('returned');
    expect(order).toEqual(['completion:undefined', 'returned']);
    expect(fake.posts).toHaveLength(0);
    expect(page().getAttribute('loading')).toBe('0');
  });
});
