import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './app/App';
import LockedCallRoot from './app/LockedCallRoot';
import './learning/startupEntries';
import './calls/startupEntries';

registerRootComponent(App);
AppRegistry.registerComponent('daichuanLockedCall', () => LockedCallRoot);
