// A screen's own state (the record it shows, the page of its list, what is under way on it): made
// when the screen is shown, or first used before that, and dropped after the screens forget what
// they showed at logout, so that nothing of the worker who logged out outlives the session. The
// screens module makes and drops; a feature declares its screen's state and reads it here.

import type { ScreenId } from './screenIds';

/** Calling it gives the screen's state, made now if the screen has none. */
export type ScreenState<S> = (() => S) & {
  /** The state if the screen has one, without making it (a forget stopping a timer). */
  readonly peek: () => S | undefined;
};

/** What makes and drops each screen's state, by screen. */
const states = new Map<string, { make: () => void; drop: () => void }>();

/**
 * Declares the state of a screen: `make` gives its fresh state. A second declaration for the same
 * screen replaces the first (a module loaded again).
 */
export function screenState<S extends object>(id: ScreenId, make: () => S): ScreenState<S> {
  let current: S | undefined;
  const get = (): S => (current ??= make());
  states.set(id, {
    make: () => void get(),
    drop: () => {
      current = undefined;
    },
  });
  return Object.assign(get, { peek: () => current });
}

/** The screen is being shown: its state is there from now on. */
export function makeScreenState(id: string): void {
  states.get(id)?.make();
}

/** Every screen's state goes (after the screens' own forgets at logout). */
export function dropScreenStates(): void {
  for (const state of states.values()) state.drop();
}
