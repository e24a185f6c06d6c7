import { beforeAll, describe, expect, it } from 'vitest';
import { FEATURES } from '../../src/app/features';
import {
  buildServerSettings,
  hiddenElementsCss,
  parseHiddenElements,
  setServerGates,
  versionGates,
} from '../../src/session/settings';

describe('server settings record', () => {
  it('builds an older server answer (no settings) from the five switches and the defaults', () => {
    const s = buildServerSettings({
      authKey: 'k',
      show_action: true,
      show_checkin: false,
      showActionsShiftForm: true,
      manager_mode: true,
      trade_shifts: true,
    });
    expect(s).toMatchObject({
      showAction: true,
      showCheckin: false,
      showActionsShiftForm: true,
      managerMode: true,
      tradeShifts: true,
      earlyStartMinutes: 120,
      weekStart: 'monday',
      showSites: true,
      showTeams: true,
      showRotas: true,
      showStatus: true,
      showActionsShiftDetails: true,
      editShift: false,
      allowAcceptShifts: false,
      scanCard: false,
      showEvents: false,
      officePhone: '',
      homePage: '',
      hiddenElements: '',
      customEval: '',
    });
    expect(s.version).toBeUndefined();
    expect(s.photoId).toBeUndefined();
    expect(s.requireGPS).toBeUndefined();
  });

  it('takes a modern record as sent', () => {
    const s = buildServerSettings({
      settings: {
        version: 5,
        showAction: false,
        managerMode: true,
        showSites: false,
        earlyStartMinutes: 30,
        weekStart: 'Sunday',
        officePhone: '+32 2 000',
        photoId: 'P1',
        requireGPS: 'REQUIRE',
        showAddress: true,
      },
    });
    expect(s).toMatchObject({
      version: 5,
      showAction: false,
      managerMode: true,
      showSites: false,
      earlyStartMinutes: 30,
      weekStart: 'Sunday',
      officePhone: '+32 2 000',
      photoId: 'P1',
      requireGPS: 'REQUIRE',
      showAddress: true,
    });
  });

  it.each([
    ['a text', 'oops'],
    ['a list', [1, 2]],
    ['null', null],
    ['a number', 7],
  ])('a settings value that is %s counts as absent', (_name, settings) => {
    const s = buildServerSettings({ settings, manager_mode: true });
    expect(s.managerMode).toBe(true);
    expect(s.earlyStartMinutes).toBe(120);
    expect(s.version).toBeUndefined();
  });

  it('gives wrong-typed fields of a record their defaults instead of letting them through', () => {
    const s = buildServerSettings({
      settings: {
        version: 'five',
        showSites: 'no',
        earlyStartMinutes: 'soon',
        hiddenElements: { a: 1 },
        customEval: 42,
      },
    });
    expect(s.version).toBeUndefined();
    expect(s.showSites).toBe(true);
    // a value that is not a number counts as absent: no start window
    expect(s.earlyStartMinutes).toBeUndefined();
    expect(s.hiddenElements).toBe('');
    expect(s.customEval).toBe('42');
  });
});

describe('the start window (earlyStartMinutes)', () => {
  // only an answer without a settings record (an older server) gets the old lead time of 120
  it.each([
    ['no settings record (older server)', { authKey: 'k' }, 120],
    ['a record without the field', { settings: { version: 5 } }, undefined],
    ['a record with 30', { settings: { earlyStartMinutes: 30 } }, 30],
    ['a record with 0 (from the scheduled start on)', { settings: { earlyStartMinutes: 0 } }, 0],
    ['a record with the number as text', { settings: { earlyStartMinutes: '45' } }, 45],
    ['a record with null', { settings: { earlyStartMinutes: null } }, undefined],
    ['a record with an empty text', { settings: { earlyStartMinutes: '' } }, undefined],
    ['a record with a negative number', { settings: { earlyStartMinutes: -5 } }, undefined],
    ['a record with a list', { settings: { earlyStartMinutes: [30] } }, undefined],
  ])('%s gives %s', (_name, answer, expected) => {
    expect(buildServerSettings(answer).earlyStartMinutes).toBe(expected);
  });
});

describe('version gates', () => {
  // the gates as the features declare them
  beforeAll(() => setServerGates(FEATURES.flatMap((f) => f.gates ?? [])));
  const hides = (version: number | undefined) => {
    const gates = versionGates(version);
    return { ...gates, hiddenMenuEntries: [...gates.hiddenMenuEntries].sort() };
  };

  it.each([
    [undefined, ['menuAvailabilityPeriods', 'menuHolRequest', 'menuTimeEntry'], false],
    [1, ['menuAvailabilityPeriods', 'menuHolRequest', 'menuTimeEntry'], false],
    [2, ['menuAvailabilityPeriods', 'menuHolRequest'], false],
    [3, ['menuAvailabilityPeriods'], false],
    [4, ['menuAvailabilityPeriods'], true],
    [5, [], true],
    [7, [], true],
  ])('version %s hides %j, breaks %s', (version, hidden, breaks) => {
    expect(hides(version)).toEqual({ hiddenMenuEntries: hidden, breaks });
  });

  it('a settings record without version is below every gate', () => {
    const s = buildServerSettings({ settings: { showAction: true } });
    expect(hides(s.version)).toEqual({
      hiddenMenuEntries: ['menuAvailabilityPeriods', 'menuHolRequest', 'menuTimeEntry'],
      breaks: false,
    });
  });
});

describe('hiddenElements', () => {
  it('ignores blanks around identifiers and empty entries', () => {
    expect(parseHiddenElements('menuJobOffers , btnSignup')).toEqual(['menuJobOffers', 'btnSignup']);
    expect(parseHiddenElements(' ,menuJobOffers,, \t btnSignup\n,')).toEqual(['menuJobOffers', 'btnSignup']);
    expect(parseHiddenElements('')).toEqual([]);
  });

  it('writes one rule per identifier that wins over the page styles', () => {
    expect(hiddenElementsCss('menuJobOffers , btnSignup')).toBe(
      '#menuJobOffers { display: none !important; }\n#btnSignup { display: none !important; }',
    );
  });

  it('escapes identifiers, so a name from the server cannot close the rule and add its own', () => {
    const css = hiddenElementsCss('x{} body{display:none}, 1st');
    expect(css).toBe(
      '#x\\{\\}\\ body\\{display\\:none\\} { display: none !important; }\n#\\31 st { display: none !important; }',
    );
    // one unescaped opening brace per rule: the rule's own
    expect(css.match(/(?<!\\)\{/g)).toHaveLength(2);
  });
});
