// Saved places in the address search: which labels to offer when saving the current point,
// and whether another place fits (the backend keeps ten and refuses an eleventh the same way).
export const SAVED_PLACES_LIMIT = 10;
export const SAVED_PLACE_LABEL_MAX = 40;
export const SUGGESTED_PLACE_LABELS = ['Casa', 'Trabajo'] as const;

const sameLabel = (a: string, b: string) => a.trim().toLocaleLowerCase('es') === b.trim().toLocaleLowerCase('es');

/** "Casa" and "Trabajo" while the customer has no place of that name. */
export function suggestedLabels(saved: readonly { label: string }[]): string[] {
  return SUGGESTED_PLACE_LABELS.filter((label) => !saved.some((place) => sameLabel(place.label, label)));
}

export function canSaveAnother(saved: readonly unknown[]): boolean {
  return saved.length < SAVED_PLACES_LIMIT;
}

/** A label typed by the customer: the Spanish reason it cannot be used, or null. */
export function labelProblem(label: string, saved: readonly { label: string }[]): string | null {
  const trimmed = label.trim();
  if (trimmed.length < 1 || trimmed.length > SAVED_PLACE_LABEL_MAX)
    return 'El nombre del lugar debe tener entre 1 y 40 caracteres.';
  if (saved.some((place) => sameLabel(place.label, trimmed))) return `Ya tienes un lugar guardado como «${trimmed}».`;
  return null;
}
