// The app in WPE WebKit 2.38 (the Safari 16.0 line, the oldest WebKit Debian has), through its WebDriver and cog: start-up to home, and
// the shift list drawn.
import { startUpSuite } from './suite';
import { wpeEngine } from './tabs';

startUpSuite(wpeEngine());
