export { composeApp, startApp } from './startup';
