// The rain note of the chosen day, from the forecast the home screen last stored.
import { useQuery } from '@tanstack/react-query';

import { keyValueStore } from '../../platform/keyValue';
import { readStoredReport } from '../home/weather';
import { rainNote } from './rain';

export function useRainNote(chosenDay: Date | null): string | null {
  const stored = useQuery({ queryKey: ['weather', 'stored'], queryFn: () => readStoredReport(keyValueStore) });
  return chosenDay ? rainNote(chosenDay, stored.data?.daily) : null;
}
