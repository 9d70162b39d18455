import type { Service } from './types';

/** Price less its discount; never rounded. */
export function finalPrice(service: Pick<Service, 'price' | 'discount_percentage'>): number {
  const discount = service.discount_percentage ?? 0;
  return discount > 0 ? service.price * (1 - discount / 100) : service.price;
}
