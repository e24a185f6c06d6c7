// Picks the device target at build time; the other targets are left out of the bundle.

import type { Device } from './definitions';
import { createNativeDevice } from './native';
import { createSimDevice } from './sim';
import { createWebDevice } from './web';

export * from './definitions';

export const device: Device =
  __APP_DEVICE__ === 'native'
    ? createNativeDevice()
    : __APP_DEVICE__ === 'sim'
      ? createSimDevice()
      : createWebDevice();
export { isWebAddress } from './browser';
