import type { Service } from './types';

/**
 * Price less its discount; never rounded. Written as price × (100 − d) ÷ 100, as the backend
 * computes `total_price`: the same figure wherever price × (1 − d ÷ 100) is exact, without its
 * binary-float artefacts (1999 at 15 % is 1699.15, not 1699.1499999999999).
 */
export function finalPrice(service: Pick<Service, 'price' | 'discount_percentage'>): number {
  const price = service.price ?? 0;
  const discount = service.discount_percentage ?? 0;
  return discount > 0 ? (price * (100 - discount)) / 100 : price;
}
