// What the profile tab shows for each field of the profile row.

export const NO_VALUE = 'Sin definir';

export function infoValue(value: string | null | undefined): string {
  return value ? value : NO_VALUE;
}

export function displayName(fullName: string | null | undefined): string {
  return fullName ? fullName : 'Nuevo Usuario';
}

/** "{city}, {province}", a missing part read as empty text. */
export function cityLine(city: string | null | undefined, province: string | null | undefined): string {
  return `${city ?? ''}, ${province ?? ''}`;
}
