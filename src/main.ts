// The page's script: diagnostics for what nothing else catches, then the app.

import './ui/styles.css';
import { startApp } from './app';

window.addEventListener('error', (ev) => console.log('uncaught', ev.message));
window.addEventListener('unhandledrejection', (ev) => console.log('unhandled', ev.reason));

startApp();
