import { registerRootComponent } from 'expo';
import './app/startEarly';
import App from './app/App';
import { registerOfflineShell } from './platform/offlineShell';

registerRootComponent(App);
registerOfflineShell();
