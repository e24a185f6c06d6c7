// Every feature module of the back end, loaded for its registration.
import './offers.ts';
import './calendar.ts';
import './periods.ts';
import './requests.ts';
import './passwords.ts';
import './push.ts';
import './time.ts';
import './attachments.ts';
import './manager.ts';
import './equipment.ts';
import './events.ts';
import './shiftedit.ts';
