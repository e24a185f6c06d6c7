// /Dovrane, /Dovrane/Scanner and /Dovrane/DovraneRegister: the supervisors' card touches, the
// scanner's tag download and the registration of a tag.

import { commandsOf } from './contract';

export const TOUCH_PATH = '/Dovrane';
export const SCANNER_PATH = '/Dovrane/Scanner';
export const REGISTER_PATH = '/Dovrane/DovraneRegister';

/** The card touches of manager mode, by the action the touch stands for. */
const TOUCH_KEYS: ReadonlyMap<string, string> = new Map([
  ['StartShift', 'manual_signIn'],
  ['EndShift', 'manual_signOut'],
  ['Checkin', 'actions_checkIn'],
  ['Noop', 'manual_tracking'],
]);

/** The first touch of a touch request, when it is a record. */
export function firstTouch(request: {
  readonly [field: string]: unknown;
}): { [field: string]: unknown } | undefined {
  const touches = request.touches;
  const first: unknown = Array.isArray(touches) ? touches[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first)
    ? (first as { [field: string]: unknown })
    : undefined;
}

const touchCommand = commandsOf(TOUCH_PATH);
export const touch = touchCommand<{ touches: unknown[]; noTimeoutMessage: true }>()('touch', {
  queueable: true,
  outbox: (request) => {
    const action = firstTouch(request)?.Action;
    if (action === null) return 'manual_asset';
    return typeof action === 'string' ? TOUCH_KEYS.get(action) : undefined;
  },
});
const scanner = commandsOf(SCANNER_PATH);
export const scannerTags = scanner<Record<never, never>>()('');

const register = commandsOf(REGISTER_PATH);
export const registerContact = register<{ contact: string; tag: string; tag_name?: string }>()('contact');
export const registerLocation = register<{ location: string; tag: string; tag_name?: string }>()('location');
export const registerAsset = register<{ asset: string; tag: string; type: string; tag_name?: string }>()(
  'asset',
);
