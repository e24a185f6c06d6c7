// A fake phone for unit tests, handed to the app through the device seam (`useDevice`): the sim
// device, with its store on a plain object and its network replaced by a server the test answers.

import {
  StoreFullError,
  useDevice,
  type Device,
  type DeviceInfo,
  type Http,
  type KeyValueStore,
} from '../../src/platform/index';
import { createSimDevice, type DeviceSim } from '../../src/platform/sim';
import { createFakeServer } from './server';

/** A store on a plain map; `faults.full` makes every write fail as on a full phone. */
export function memoryStore(
  map = new Map<string, string>(),
  faults = { full: false },
): KeyValueStore & { map: Map<string, string>; faults: { full: boolean } } {
  return {
    map,
    faults,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      if (faults.full) throw new StoreFullError('full');
      map.set(key, value);
    },
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  };
}

/** What a test may change of the phone between tests; the device reads it at each call. */
export interface MutableInfo {
  platform: string;
  model: string;
  uuid: string | null;
  version: string;
}

/**
 * The sim device (`search` is its query string) with the given parts in place of its own, made
 * the device in use. By default its store is a plain map and its server never answers.
 */
export function installDevice(
  parts: Partial<Omit<Device, 'info'>> & { http?: Http; store?: KeyValueStore } = {},
  info: MutableInfo = { platform: 'Android', model: 'Test', uuid: 'dev-1', version: '10' },
  search = '?ready=manual',
): Device {
  const sim = createSimDevice(search);
  const device: Device = {
    ...sim,
    store: memoryStore(),
    http: createFakeServer('').http,
    ...parts,
    info: info as DeviceInfo,
  };
  useDevice(device);
  return device;
}

/** The remote control of the sim device last made. */
export function simControl(): DeviceSim {
  const sim = window.deviceSim;
  if (!sim) throw new Error('no sim device made');
  return sim;
}
