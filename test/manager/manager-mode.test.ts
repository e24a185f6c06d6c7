import { describe, expect, it, vi } from 'vitest';
import { siteShiftRows } from '../../src/manager/modeRows';
import type { Shift } from '../../src/shifts';

const shift = (fields: Partial<Shift>): Shift => ({ Id: 'S', Contact__r: { Name: 'Tom Claes' }, ...fields });

function rows(shifts: Shift[], onTap = vi.fn()) {
  const built = siteShiftRows({
    shifts,
    noTeam: 'No Team',
    formatTime: (v) => (typeof v === 'string' ? v.slice(11, 16) : ''),
    statusText: (s) => `(${s})`,
    onTap,
  });
  return {
    built,
    text: built.map((r) =>
      r.classList.contains('listDivider')
        ? `# ${r.textContent}`
        : `${r.getAttribute('data-state')} ${r.textContent}`,
    ),
  };
}

describe("the rows of the site's shifts", () => {
  it('a header whenever the team changes, in the order received; shifts without a team under "No Team"', () => {
    const { text } = rows([
      shift({
        Team__r: { Name: 'Warehouse' },
        Scheduled_Start_Time: '2026-01-05T07:00:00.000+0000',
        Shift_Status: 'Ongoing',
      }),
      shift({
        Team__r: { Name: 'Warehouse' },
        Actual_Start_Time: '2026-01-05T08:15:00.000+0000',
        Shift_Status: 'Late',
      }),
      shift({ Scheduled_Start_Time: '2026-01-05T09:00:00.000+0000', Shift_Status: 'Cancelled?' }),
      shift({ Team__r: { Name: 'Warehouse' }, Shift_Status: 'No-Show' }),
    ]);
    expect(text).toEqual([
      '# Warehouse',
      'Ongoing [07:00] Tom Claes(Ongoing)',
      'Late [08:15] Tom Claes(Late)',
      '# No Team',
      'other [09:00] Tom Claes(Cancelled?)',
      '# Warehouse',
      'No-Show [] Tom Claes(No-Show)',
    ]);
  });

  it('the scheduled start before the actual one; a tap opens that shift', () => {
    const onTap = vi.fn();
    const s = shift({
      Scheduled_Start_Time: '2026-01-05T06:00:00.000+0000',
      Actual_Start_Time: '2026-01-05T06:10:00.000+0000',
    });
    const { built, text } = rows([s], onTap);
    expect(text[1]).toBe('other [06:00] Tom Claes');
    built[1]!.querySelector('button')!.click();
    expect(onTap).toHaveBeenCalledWith(s);
  });
});
