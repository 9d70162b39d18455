// What a statement of stage 3 gives back, read by the transaction (stage 4) and the response (stage 5).
import { RestError, singleObjectError } from './errors.ts';

/** What the statement gave back: rows in this answer, the JSON text, the full count. */
export interface Outcome {
  page: number;
  body: string | null;
  total: number | null;
  /** Upserts that merge: how many rows were new (null for other statements). */
  inserted: number | null;
  /** `return=headers-only` inserts: primary key column → value of the one inserted row. */
  location: Record<string, string | null> | null;
}

export interface AnswerRow {
  page: number | string;
  body: string | null;
  total: string | null;
  inserted?: number | string | null;
  location?: string | null;
}

export function outcome(row: AnswerRow | undefined): Outcome {
  return {
    page: Number(row?.page ?? 0),
    body: row?.body ?? null,
    total: row?.total == null ? null : Number(row.total),
    inserted: row?.inserted == null ? null : Number(row.inserted),
    location: row?.location ? (JSON.parse(row.location) as Record<string, string | null>) : null,
  };
}

/** Throws PGRST124 when `handling=strict` and more rows changed than `max-affected` allows. */
export function checkMaxAffected(o: Outcome, max: number | null): void {
  if (max !== null && o.page > max) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${o.page} rows`,
      null,
    );
  }
}

/** Throws PGRST116 unless there is exactly one row (inside the transaction, so writes roll back). */
export function checkSingle(o: Outcome): void {
  if (o.page !== 1) throw singleObjectError(o.page);
}
