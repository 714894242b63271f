/*
 * Starts the app: the text font first, then the two root registrations.
 */
import { registerRootComponent } from 'expo';

import App from './app/App';
import { registerLockedCallRoot } from './app/registerLockedCall';
import { installTextFont } from './app/textFont';

installTextFont();
registerRootComponent(App);
registerLockedCallRoot();
