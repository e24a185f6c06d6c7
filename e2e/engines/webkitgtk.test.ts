// The app in WebKitGTK, through its WebDriver under a virtual screen.
import { smokeSuite } from './suite';
import { webkitGtkEngine } from './tabs';

smokeSuite(webkitGtkEngine());
