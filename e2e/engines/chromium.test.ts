// The app in Chromium, through the harness's Playwright.
import { smokeSuite } from './suite';
import { chromiumEngine } from './tabs';

smokeSuite(chromiumEngine());
