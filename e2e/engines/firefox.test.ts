// The app in Firefox ESR, through WebDriver BiDi.
import { smokeSuite } from './suite';
import { firefoxEngine } from './tabs';

smokeSuite(firefoxEngine());
