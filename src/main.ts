// Waits for the device, then runs the brand's handler before the app's own start-up.

import './ui/styles.css';
import { onBrandDeviceReady } from './brand/config';
import { onDeviceReady } from './core/startup';
import { device } from './platform/index';

window.addEventListener('error', (ev) => console.log('uncaught', ev.message));
window.addEventListener('unhandledrejection', (ev) => console.log('unhandled', ev.reason));

device.bridge.onReady(() => {
  onBrandDeviceReady();
  onDeviceReady();
});
