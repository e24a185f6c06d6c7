// The identifiers of the page's screens (the frm... elements inside the content area). The first
// screens are in the page; every other one is declared by its feature, which brings its markup.

export type ScreenId = `frm${string}`;

/** The screens of the page itself, shown before any feature is there. */
export const PAGE_SCREENS = ['frmPreLogin', 'frmLogin'] as const satisfies readonly ScreenId[];

const known = new Set<string>(PAGE_SCREENS);

/** Adds screens to those `isScreenId` knows; the screens module does it for every declaration. */
export function addScreenIds(...ids: readonly string[]): void {
  for (const id of ids) known.add(id);
}

/** A screen the page has or a feature declared (a server's home page names one, or nothing). */
export function isScreenId(value: unknown): value is ScreenId {
  return typeof value === 'string' && known.has(value);
}
