/** Mainland mobile numbers: 11 digits starting with 1 and a second digit from 3 to 9. */
export function checkPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''));
}

/** Letters A-Z, a-z and digits only. */
export function lettersNumbers(text: string): boolean {
  return /^[A-Za-z0-9]*$/.test(String(text ?? ''));
}

/** The value as text with every white-space character removed; callers use it to test emptiness. */
export function trimAll(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/\s+/g, '');
}

/** True when the length in characters lies within both bounds. */
export function rangeLength(value: unknown, [min, max]: [number, number]): boolean {
  const length = Array.from(String(value ?? '')).length;
  return length >= min && length <= max;
}

export type PasswordMessages = { empty: string; length: string; characters: string };

/** The password rules every password field shares; the first failing rule's message, or null. */
export function passwordProblem(password: string, messages: PasswordMessages): string | null {
  if (trimAll(password) === '') return messages.empty;
  if (!rangeLength(password, [8, 16])) return messages.length;
  if (!lettersNumbers(password)) return messages.characters;
  return null;
}
