import { registerRootComponent } from 'expo';

import App from './app/App';
import { registerLockedCallRoot } from './app/registerLockedCall';

registerRootComponent(App);
registerLockedCallRoot();
