// The dirt scanner's rules: the UTC day its count covers, the allowance and the verdict card.
import type { DirtAnalysis } from '../../backend/scans';

export const DAILY_SCAN_LIMIT = 5;

/** The current UTC calendar day, from its first to its last millisecond, both included. */
export function utcDayBounds(now: Date): { start: string; end: string } {
  const day = now.toISOString().slice(0, 10);
  return { start: `${day}T00:00:00.000Z`, end: `${day}T23:59:59.999Z` };
}

export function scansLeft(dayCount: number): number {
  return DAILY_SCAN_LIMIT - dayCount;
}

export function limitReached(dayCount: number): boolean {
  return dayCount >= DAILY_SCAN_LIMIT;
}

/** A verdict naming "LAVADERO" (exact capitals) advises a car-wash site. */
export function advisesCarWash(analysis: DirtAnalysis): boolean {
  return typeof analysis.result === 'string' && analysis.result.includes('LAVADERO');
}

export function verdictTitle(analysis: DirtAnalysis): string {
  return analysis.result ? analysis.result : 'Resultado';
}
