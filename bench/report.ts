// The bench's output: one aligned line per figure with its budget and verdict.

export type Verdict = 'ok' | 'OVER' | 'skip';
export const results: Verdict[] = [];

function line(name: string, figure: string, budget: string, verdict: Verdict): void {
  results.push(verdict);
  console.log(`${name.padEnd(34)} ${figure.padEnd(44)} ${budget.padEnd(22)} ${verdict}`);
}

export function report(name: string, figure: string, budget: string, ok: boolean): void {
  line(name, figure, budget, ok ? 'ok' : 'OVER');
}

/** A figure that explains another one; it has no budget and no verdict of its own. */
export function note(name: string, figure: string): void {
  console.log(`${name.padEnd(34)} ${figure}`);
}

export function notYet(name: string, why: string): void {
  results.push('skip');
  console.log(`${name.padEnd(34)} not measurable yet: ${why}`);
}

export function ratioLine(
  name: string,
  subject: number,
  baseline: number,
  baseName: string,
  budget: number,
): void {
  const ratio = subject / baseline;
  report(
    name,
    `${subject.toFixed(0)} ms vs ${baseName} ${baseline.toFixed(0)} ms = ${ratio.toFixed(2)}x`,
    `budget ${budget}x`,
    ratio <= budget,
  );
}
