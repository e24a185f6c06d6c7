import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { calls, rec } = vi.hoisted(() => {
  const calls: string[] = [];
  return { calls, rec: (name: string) => () => void calls.push(name) };
});
vi.mock('../../src/session/discovery', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/session/discovery')>()),
  loadEnvironment: rec('loadEnvironment'),
  loadPreLoginForm: rec('loadPreLoginForm'),
}));
vi.mock('../../src/session/login', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/session/login')>()),
  loadLoginForm: rec('loadLoginForm'),
  restoreSession: rec('restoreSession'),
  bindSessionScreens: vi.fn(),
}));
vi.mock('../../src/session/push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/session/push')>()),
  pushInitialize: rec('pushInitialize'),
  showPageForPushMessage: (t: string) => void calls.push(`push:${t}`),
}));
vi.mock('../../src/server/queue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/server/queue')>()),
  checkStoredCommands: rec('checkStoredCommands'),
}));
vi.mock('../../src/core/gps', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/core/gps')>();
  return { ...real, gps: { ...real.gps, start: rec('gps.start'), disable: rec('gps.disable') } };
});
vi.mock('../../src/shifts/home', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/shifts/home')>()),
  doHome: rec('doHome'),
}));

import { device } from '../../src/platform';
import { installDevice, memoryStore } from '../fakes/device';
import { i18n } from '../../src/core/i18n';
import { loadFeatures, onMenuButton, onResume, startApp } from '../../src/app/startup';
import { openUrlInBrowser } from '../../src/core/device';
import { getVisibleForm } from '../../src/core/screens';
import { loadPage } from '../core-page';

// a phone with its store on a plain map and a company server that never answers
const stored = new Map<string, string>();
installDevice({ store: memoryStore(stored) });

let clickHandler: ((n: Record<string, unknown>) => void) | undefined;

beforeEach(() => {
  loadPage();
  stored.clear();
  calls.length = 0;
  vi.useFakeTimers();
  vi.spyOn(device.http, 'getJson').mockResolvedValue({ status: 404, text: '' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  (device.notifications as { available: boolean }).available = true;
  vi.spyOn(device.notifications, 'onClick').mockImplementation((h) => void (clickHandler = h));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  (device.notifications as { available: boolean }).available = false;
});

/** The page's entry, with a device that is ready at once, and the features it fetches right after. */
async function start(): Promise<void> {
  vi.spyOn(device.bridge, 'onReady').mockImplementation((handler) => handler());
  startApp();
  await vi.advanceTimersByTimeAsync(0);
  await loadFeatures();
}

describe('start-up', () => {
  it('brand first; events are bound before the language files arrive; first start shows the pre-login screen', async () => {
    await start();
    expect(calls.slice(0, 2)).toEqual(['gps.disable', 'pushInitialize']);
    expect(calls.indexOf('pushInitialize')).toBeLessThan(calls.indexOf('gps.start'));
    expect(calls).toContain('loadPreLoginForm');
    expect(getVisibleForm()).toBe('frmPreLogin');
    expect(i18n.getLanguages().map((l) => l.code)).toEqual(['en', 'fr', 'nl']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).not.toContain('restoreSession');
  });

  it('stored companies give the login screen; without a refresh token no restore', async () => {
    stored.set('environments', '[]');
    await start();
    expect(calls).toContain('loadLoginForm');
    expect(getVisibleForm()).toBe('frmLogin');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).not.toContain('restoreSession');
  });

  it('with a refresh token the restore starts 250 ms after the start screen', async () => {
    stored.set('environments', '[]');
    stored.set('sessionRefreshToken', 'tok');
    await start();
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).not.toContain('restoreSession');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c === 'restoreSession')).toHaveLength(1);
  });

  it('calls hook_postInitialize as the last step when present', async () => {
    const hook = vi.fn(() => calls.push('hook'));
    (window as unknown as { hook_postInitialize?: () => void }).hook_postInitialize = hook;
    await start();
    delete (window as unknown as { hook_postInitialize?: () => void }).hook_postInitialize;
    expect(hook).toHaveBeenCalledTimes(1);
    expect(calls.at(-1)).toBe('hook');
  });
});

describe('device events', () => {
  it('the menu button before login does nothing; resume replays the queue only on line', async () => {
    await start();
    onMenuButton();
    expect(document.getElementById('menu')!.getAttribute('open')).not.toBe('1');
    vi.spyOn(device.bridge, 'isOnline').mockReturnValue(false);
    onResume();
    expect(calls).not.toContain('checkStoredCommands');
    vi.spyOn(device.bridge, 'isOnline').mockReturnValue(true);
    onResume();
    expect(calls).toContain('checkStoredCommands');
  });

  it('a tapped reminder opens home; a push message on Android is left to the push service', async () => {
    await start();
    clickHandler!({ id: 7, title: 'Shift' });
    expect(calls).toContain('doHome');
    clickHandler!({ notId: 3, type: '{"type":"BROADCAST"}' });
    expect(calls.some((c) => c.startsWith('push:'))).toBe(false);
  });

  it('on iOS a tapped push message opens the page named inside its JSON type', async () => {
    await start();
    const info = device.info as { platform: string };
    const platform = info.platform;
    info.platform = 'iOS';
    try {
      clickHandler!({ notId: 3, type: '{"type":"BROADCAST"}' });
      clickHandler!({ notId: 4, type: 'not json' });
      expect(calls.filter((c) => c.startsWith('push:') || c === 'doHome')).toEqual(['push:BROADCAST']);
    } finally {
      info.platform = platform;
    }
  });
});

describe('openUrlInBrowser', () => {
  it('hands only http(s) addresses to the system browser', () => {
    const open = vi.spyOn(device.external, 'openBrowser').mockImplementation(() => undefined);
    openUrlInBrowser('https://www.halvesta.example/privacy');
    openUrlInBrowser('javascript:alert(1)');
    openUrlInBrowser('');
    expect(open.mock.calls).toEqual([['https://www.halvesta.example/privacy']]);
  });
});
