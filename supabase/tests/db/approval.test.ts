// The approval rule, the same on both sides: what the app's gate lets into the main tabs is what
// the server lets book and scan, but for the operators' explicit refusals, which the server
// holds even over a verification.
import { before, after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { exitWhenDone } from '../../../local-backend/test/harness.ts';
import { chooseRouteSet, profileOutcome } from '../../../app/approval.ts';
import { SEED, account, bookingRow, futureSlot, rpc, startDb, vehicle, type Db } from './support.ts';

exitWhenDone();

let db: Db;

before(async () => {
  db = await startDb();
});

after(async () => {
  await db?.close();
});

type Status = 'pending_approval' | 'active' | 'suspended' | 'rejected' | null;

// [status, is_verified, the server lets the account act]
const CASES: [Status, boolean, boolean][] = [
  ['active', false, true],
  [null, false, true],
  ['pending_approval', true, true],
  [null, true, true],
  ['active', true, true],
  ['pending_approval', false, false],
  ['suspended', false, false],
  ['suspended', true, false],
  ['rejected', false, false],
  ['rejected', true, false],
];

describe('approval rule', () => {
  CASES.forEach(([status, verified, approved], i) => {
    test(`status ${status ?? 'absent'}, verified ${verified}: ${approved ? 'approved' : 'refused'}`, async () => {
      const acc = await account(db, `Cliente ${i}`);
      const car = await vehicle(acc);
      const set = await db.service.from('profiles').update({ status, is_verified: verified }).eq('id', acc.id);
      assert.ifError(set.error);

      const gate = profileOutcome({ role: 'client', status, is_verified: verified });
      assert.equal(gate.refused, false);
      const routeSet = chooseRouteSet({ user: { id: acc.id } } as never, gate.refused ? null : gate.status);
      const refusedByOperators = status === 'suspended' || status === 'rejected';
      // Whoever the gate sends to the main tabs may act there, unless the operators said no.
      assert.equal(routeSet === 'main' && !refusedByOperators, approved);

      const booking = await acc.client
        .from('bookings')
        .insert(
          bookingRow({ client: acc, vehicleId: car, scheduledTime: futureSlot(2 + i, 10), washerId: SEED.washer }),
        )
        .select('id')
        .single();
      if (approved) {
        assert.ifError(booking.error);
      } else {
        assert.equal(booking.error?.message, 'Tu cuenta todavía no fue aprobada: no puedes reservar.');
      }

      const scan = await rpc<{ approved: boolean; reserved: boolean }>(db.service, 'reserve_ai_scan', {
        p_user_id: acc.id,
        p_daily_limit: 5,
      });
      assert.ifError(scan.error);
      assert.equal(scan.data?.approved, approved);
      assert.equal(scan.data?.reserved, approved);
    });
  });
});
