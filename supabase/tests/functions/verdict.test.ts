// Reading the vision model's answer: whatever wording it picks, the app gets one of two
// verdicts, and "LAVADERO" only when a car-wash site is advised.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CAR_WASH_VERDICT, DRY_WASH_VERDICT, readVerdict } from '../../functions/_shared/vision.ts';

test('model answers map onto the two verdicts', () => {
  const cases: { content: string; result: string | null }[] = [
    { content: '{"recomendacion":"LAVADERO","explicacion":"Mucho barro."}', result: CAR_WASH_VERDICT },
    { content: '{"recomendacion":"lavado en seco","explicacion":"Polvo leve."}', result: DRY_WASH_VERDICT },
    {
      content: '```json\n{"recomendación": "Llevar al Lavadero", "explicación": "Barro seco."}\n```',
      result: CAR_WASH_VERDICT,
    },
    { content: 'Claro: {"result": "Dry wash is enough", "explanation": "Light dust."}', result: DRY_WASH_VERDICT },
    { content: '{"recomendacion":"no sé"}', result: null },
    { content: 'El auto está sucio.', result: null },
    { content: '{"explicacion":"sin veredicto"}', result: null },
  ];
  for (const c of cases) {
    const verdict = readVerdict(c.content);
    assert.equal(verdict?.result ?? null, c.result, c.content);
    if (verdict) {
      assert.ok(verdict.explanation.length > 0);
      assert.equal(verdict.result.includes('LAVADERO'), c.result === CAR_WASH_VERDICT);
    }
  }
});
