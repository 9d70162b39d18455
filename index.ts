/*
 * Registers App as the root component; startEarly is imported first, so it runs before App's
 * module.
 */
import { registerRootComponent } from 'expo';
import './app/startEarly';
import App from './app/App';

registerRootComponent(App);
