import { Alert } from 'react-native';
import type { AlertApi, AlertButton } from './contracts';

export type { AlertButton };

export const showAlert: AlertApi['showAlert'] = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

/** The system draws alerts on the phone. */
export const AlertHost: AlertApi['AlertHost'] = () => null;
