import { useEffect } from 'react';
import { showAlert } from '../platform/alert';
import { isNoAnswer } from '../backend/errors';
import { log } from '../platform/log';

/**
 * Raises one alert for each new failure of a read, and logs it under `log`. A read that is only
 * waiting for the network fails with nothing: the offline strip already says so.
 */
export function useFailureAlert(error: unknown, alert: { log: string; title: string; message: string }): void {
  const { log: label, title, message } = alert;
  useEffect(() => {
    if (!error) return;
    log(label, error);
    // No answer: the offline strip says it, and the read runs again once the backend answers.
    if (isNoAnswer(error)) return;
    showAlert(title, message);
  }, [error, label, title, message]);
}
