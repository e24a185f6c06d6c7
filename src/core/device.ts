// Facts about the device the app runs on, and leaving the app or handing an address to the system
// browser. One place for them, so screens ask the same question the same way.

import { device, isWebAddress } from '../platform/index';

let deviceId = 'Unknown';

/** Reads the device identifier once the device is ready ("Unknown" when it has none). */
export function initDeviceId(): void {
  if (device.info.uuid) deviceId = device.info.uuid;
}

export function getDeviceId(): string {
  return deviceId;
}

export function isIOS(): boolean {
  return device.info.platform === 'iOS';
}

export function isAndroid(): boolean {
  return device.info.platform === 'Android';
}

export function isSafari(): boolean {
  return device.info.model === 'Safari';
}

/** Leaves the app; iOS apps do not quit themselves. */
export function exitApp(): void {
  if (isIOS()) return;
  device.exit.exitApp();
}

/** Opens a web address in the system browser; anything but http(s) is refused. */
export function openUrlInBrowser(url: string): void {
  if (!url || !isWebAddress(url)) {
    console.log('not a web address, not opened', url);
    return;
  }
  device.external.openBrowser(url);
}
