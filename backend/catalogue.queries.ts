// Query hooks of the catalogue: the washer services, a site's services and name, the sites.
import { useQuery } from '@tanstack/react-query';
import { fetchActiveCarWashes, fetchCarWash } from './carWashes';
import { fetchCarWashName, fetchCarWashServices, fetchWasherServices } from './catalogue';
import { useUserId } from './signedInUser';

export const catalogueKeys = {
  washerServices: (userId: string) => ['catalogue', userId, 'washer'] as const,
  carWashServices: (userId: string, carWashId: string) => ['catalogue', userId, 'site', carWashId] as const,
  carWashName: (userId: string, carWashId: string) => ['catalogue', userId, 'site-name', carWashId] as const,
  carWashes: (userId: string) => ['car-washes', userId] as const,
  carWash: (userId: string, carWashId: string) => ['car-washes', userId, carWashId] as const,
};

// The catalogue changes on the operators' side and rarely: read again after five minutes.
const CATALOGUE_STALE_MS = 5 * 60_000;

export function useCatalogue() {
  const userId = useUserId();
  return useQuery({
    queryKey: catalogueKeys.washerServices(userId),
    queryFn: fetchWasherServices,
    staleTime: CATALOGUE_STALE_MS,
  });
}

export function useCarWashServices(carWashId: string | undefined) {
  const userId = useUserId();
  return useQuery({
    queryKey: catalogueKeys.carWashServices(userId, carWashId ?? ''),
    queryFn: () => fetchCarWashServices(carWashId ?? ''),
    enabled: Boolean(carWashId),
    staleTime: CATALOGUE_STALE_MS,
  });
}

export function useCarWashName(carWashId: string | undefined) {
  const userId = useUserId();
  return useQuery({
    queryKey: catalogueKeys.carWashName(userId, carWashId ?? ''),
    queryFn: () => fetchCarWashName(carWashId ?? ''),
    enabled: Boolean(carWashId),
    staleTime: CATALOGUE_STALE_MS,
  });
}

export function useCarWashes() {
  const userId = useUserId();
  return useQuery({ queryKey: catalogueKeys.carWashes(userId), queryFn: fetchActiveCarWashes });
}

export function useCarWash(carWashId: string | undefined) {
  const userId = useUserId();
  return useQuery({
    queryKey: catalogueKeys.carWash(userId, carWashId ?? ''),
    queryFn: () => fetchCarWash(carWashId ?? ''),
    enabled: Boolean(carWashId),
  });
}
