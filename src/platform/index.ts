// Picks the device target at build time; the other target is left out of the bundle.

import type { Device } from './definitions';
import { createSimDevice } from './sim';
import { createWebDevice } from './web';

export * from './definitions';

export const device: Device = __APP_DEVICE__ === 'sim' ? createSimDevice() : createWebDevice();
export { isWebAddress } from './browser';
