/*
 * Moves a fake app state around and counts token refresh starts and stops on the shared client,
 * with both auth methods stubbed so no real refresh runs.
 */
import { setAppState } from '../testing/platformDoubles';
import { supabase } from './client';

it('refreshes the token only while the app is in the foreground', async () => {
  const start = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
  const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();
  setAppState('active');
  expect(start).toHaveBeenCalledTimes(1);
  setAppState('background');
  setAppState('inactive');
  expect(stop).toHaveBeenCalledTimes(2);
  setAppState('active');
  expect(start).toHaveBeenCalledTimes(2);
});
