// Every bench figure that has a reference is printed beside it, as a ratio to it.

/** A figure beside its reference: "39.1 fps (reference 40.2 fps, 0.97 of it)". */
export function ratioText(value: number, reference: number, unit: string, digits = 1): string {
  return `${value.toFixed(digits)} ${unit} (reference ${reference.toFixed(digits)} ${unit}, ${(value / reference).toFixed(2)} of it)`;
}
