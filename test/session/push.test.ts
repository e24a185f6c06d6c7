import { beforeEach, describe, expect, it, vi } from 'vitest';

const ctl = vi.hoisted(() => ({
  notices: [] as Array<{ text: string; title?: string; onTap?: () => void }>,
  opened: [] as string[],
  offers: 0,
}));

vi.mock('../../src/core/dialogs', () => ({
  alert: vi.fn(),
  showAlert: (text: string, title?: string, onTap?: () => void) =>
    void ctl.notices.push({ text, title, onTap }),
}));
import { installDevice, simControl, type MutableInfo } from '../fakes/device';

const push = await import('../../src/session/push');
const worker = await import('../../src/session/worker');

push.registerPushKind('BROADCAST', () => void ctl.opened.push('offers'));
push.registerPushKind('SCHEDULE', () => void ctl.opened.push('shifts'));
push.onJobOfferInForeground(() => void (ctl.offers += 1));

const phone: MutableInfo = { platform: 'Android', model: 'test', uuid: null, version: '1' };
/** The message ids the app told the push service it is done with. */
const finished = (): unknown[] =>
  simControl()
    .pushLog.filter((e) => e.kind === 'finish')
    .map((e) => e.value);

const loggedIn = (yes: boolean): void =>
  worker.setWorker({ contactId: 'C1', authKey: yes ? 'key-1' : undefined, name: 'Ann' });

beforeEach(() => {
  ctl.notices.length = 0;
  ctl.opened.length = 0;
  ctl.offers = 0;
  // a fresh phone: its push service has heard of no registration yet
  installDevice({}, phone);
  push.setDoHomeReplacement(undefined);
  loggedIn(true);
});

describe('the kind of a message', () => {
  it.each([
    ['JSON text (iOS)', '{"type":"BROADCAST"}', 'BROADCAST'],
    ['an object (Android)', { type: 'SCHEDULE' }, 'SCHEDULE'],
    ['malformed JSON', '{"type":"BROADCAST"', undefined],
    ['JSON text of no object', '"BROADCAST"', undefined],
    ['a kind that is no text', { type: 7 }, undefined],
    ['no type at all', undefined, undefined],
  ])('%s', (_what, type, kind) => {
    expect(push.pushKind(type)).toBe(kind);
  });
});

describe('a message received', () => {
  const msg = (extra: Record<string, unknown>, texts: Record<string, unknown> = {}) => ({
    ...texts,
    additionalData: extra,
  });

  it('in the foreground: its text and title as a notice; a tap opens its screen', () => {
    push.processPushNotification(
      msg({ foreground: true, type: '{"type":"SCHEDULE"}' }, { message: '<b>New</b> shifts', title: 'Plan' }),
    );
    expect(ctl.notices.map((n) => [n.text, n.title])).toEqual([['<b>New</b> shifts', 'Plan']]);
    expect(ctl.opened).toEqual([]);
    ctl.notices[0]?.onTap?.();
    expect(ctl.opened).toEqual(['shifts']);
  });

  it('a job offer in the foreground without a text shows no notice but tells the offers count', () => {
    push.processPushNotification(msg({ foreground: true, type: { type: 'BROADCAST' } }));
    expect(ctl.notices).toEqual([]);
    expect(ctl.offers).toBe(1);
    expect(ctl.opened).toEqual([]);
  });

  it('an unreadable kind in the foreground: the text shows, a tap opens nothing', () => {
    push.processPushNotification(msg({ foreground: true, type: '{oops' }, { message: 'Hello' }));
    ctl.notices[0]?.onTap?.();
    expect(ctl.notices).toHaveLength(1);
    expect(ctl.opened).toEqual([]);
    expect(ctl.offers).toBe(0);
  });

  it.each([
    ['opened while logged in: at once', true, false, ['shifts'], false],
    ['dismissed: nothing', true, true, [], false],
    ['opened while logged out: in place of the next home screen', false, false, [], true],
  ])('from the background, %s', (_what, isIn, dismissed, opened, replaced) => {
    loggedIn(isIn);
    push.processPushNotification(msg({ type: '{"type":"SCHEDULE"}', dismissed }));
    expect(ctl.opened).toEqual(opened);
    expect(push.getDoHomeReplacement() !== undefined).toBe(replaced);
    push.getDoHomeReplacement()?.();
    if (replaced) expect(ctl.opened).toEqual(['shifts']);
  });

  it.each([null, 'text', 42, { additionalData: 'nope' }, { additionalData: null, message: 3 }])(
    'a payload of another shape (%j) is ignored',
    (data) => {
      expect(() => push.processPushNotification(data)).not.toThrow();
      expect([ctl.notices, ctl.opened]).toEqual([[], []]);
    },
  );
});

describe('the message event', () => {
  it('on iOS tells the push service it is done, with the message id, even when its screen fails', () => {
    phone.platform = 'iOS';
    push.pushInitialize();
    push.registerPushKind('SCHEDULE', () => {
      throw new Error('screen failed');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      simControl().push('notification', { additionalData: { type: '{"type":"SCHEDULE"}', notId: 'n-7' } });
      simControl().push('notification', 'not even a record');
      expect(finished()).toEqual(['n-7', undefined]);
    } finally {
      log.mockRestore();
      push.registerPushKind('SCHEDULE', () => void ctl.opened.push('shifts'));
      phone.platform = 'Android';
    }
  });

  it('on Android there is no finish call', () => {
    push.pushInitialize();
    simControl().push('notification', { additionalData: { foreground: true, notId: 'n-8' }, message: 'Hi' });
    expect(finished()).toEqual([]);
    expect(ctl.notices).toHaveLength(1);
  });
});
