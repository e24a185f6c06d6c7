// Every feature module of the back end, loaded for its registration.
import './offers.ts';
import './calendar.ts';
import './periods.ts';
import './requests.ts';
import './passwords.ts';
import './push.ts';
