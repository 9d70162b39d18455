/*
 * Checks the label and count rules for saved places, using bare objects that carry only a label.
 */
import { canSaveAnother, labelProblem, suggestedLabels } from './savedPlaceRules';

const places = (...labels: string[]) => labels.map((label) => ({ label }));

// 'casa ' uses up Casa because names are compared trimmed and without regard to case.
test.each([
  [[], ['Casa', 'Trabajo']],
  [['casa '], ['Trabajo']],
  [['Casa', 'TRABAJO'], []],
  [['Gimnasio'], ['Casa', 'Trabajo']],
])('with %p saved, suggests %p', (saved, suggested) => {
  expect(suggestedLabels(places(...saved))).toEqual(suggested);
});

test('ten places fill the list', () => {
  expect(canSaveAnother(places(...Array.from({ length: 9 }, (_, i) => `L${i}`)))).toBe(true);
  expect(canSaveAnother(places(...Array.from({ length: 10 }, (_, i) => `L${i}`)))).toBe(false);
});

// Forty characters pass and 41 fail. ' CASA ' clashes with Casa, and the message quotes it trimmed
// but in the typed case.
test.each([
  ['Gimnasio', [], null],
  ['  ', [], 'El nombre del lugar debe tener entre 1 y 40 caracteres.'],
  ['x'.repeat(41), [], 'El nombre del lugar debe tener entre 1 y 40 caracteres.'],
  ['x'.repeat(40), [], null],
  [' CASA ', ['Casa'], 'Ya tienes un lugar guardado como «CASA».'],
])('label %p with %p saved: %p', (label, saved, problem) => {
  expect(labelProblem(label, places(...saved))).toBe(problem);
});
