/** The current text of an Ionic input (empty when it holds none). */
export function inputValue(input: Element | null): string {
  const value = (input as HTMLIonInputElement | null)?.value;
  return value === undefined || value === null ? '' : String(value);
}

/** Empties an Ionic input. */
export function clearInput(input: Element | null): void {
  if (input) (input as HTMLIonInputElement).value = '';
}
