// The start address of a shortcut: only the names of the fixed list open a screen.
import { describe, expect, it, vi } from 'vitest';

// Stubs are enough: the tests only ask whether shortcutOf returns a function and never call it.
vi.mock('../../src/manager', () => ({ synchronize: vi.fn() }));
vi.mock('../../src/shifts', () => ({
  doHome: vi.fn(),
  loadCurrentShift: vi.fn(),
  loadFutureShifts: vi.fn(),
}));

const { shortcutOf } = await import('../../src/shortcuts');

describe('the start address', () => {
  it.each([
    ['https://app.example/?open=attendance', true],
    ['https://app.example/index.html?platform=Android&open=shifts', true],
    ['be.halvesta.myhalvesta://shortcut?open=nfc', true],
    ['https://app.example/', false],
    ['https://app.example/?open=', false],
    ['https://app.example/?open=Shifts', false],
    ['https://app.example/?open=toString', false],
    ['https://app.example/?open=__proto__', false],
    ['https://app.example/?open=javascript:alert(1)', false],
    ['not an address', false],
    [undefined, false],
  ])('%s opens a screen: %s', (address, opens) => {
    // A plain property lookup would find the inherited toString, which is a function, so that row
    // passes only if inherited names are refused. Case counts too: shifts opens a screen, Shifts
    // does not.
    expect(typeof shortcutOf(address) === 'function').toBe(opens);
  });
});
