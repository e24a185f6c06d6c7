// Picks the device target at build time; the other targets are left out of the bundle.

import type { Device } from './definitions';
import { createNativeDevice } from './native';
import { createSimDevice } from './sim';
import { createWebDevice } from './web';

export * from './definitions';

// A live binding: every reader sees the device in use, also after `useDevice`.
export let device: Device =
  __APP_DEVICE__ === 'native'
    ? createNativeDevice()
    : __APP_DEVICE__ === 'sim'
      ? createSimDevice()
      : createWebDevice();

/**
 * Puts another device in place of the build's one: unit tests hand the app a fake phone here
 * (its store on a plain object, a server they answer themselves) instead of replacing modules.
 */
export function useDevice(next: Device): void {
  device = next;
}
export { isWebAddress } from './browser';
