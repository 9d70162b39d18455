import { registerRootComponent } from 'expo';
// After Expo's set-up, which passes the browser's console on to the terminal.
import './platform/devConsole';
import './app/startEarly';
import App from './app/App';
import { registerOfflineShell } from './platform/offlineShell';

registerRootComponent(App);
registerOfflineShell();
