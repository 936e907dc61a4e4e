// Texts students write for others to read. Control characters and the direction overrides would
// let a title or a name hide or reorder what others see, so they are refused, not stripped.

// C0 and C1 controls except tab and line breaks, and the bidirectional embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex -- finding controls is the point
const FORBIDDEN_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u
// A one-line text takes no line break or tab either.
// eslint-disable-next-line no-control-regex -- finding controls is the point
const FORBIDDEN_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u

export function hasForbiddenCharacters(text: string, multiline: boolean): boolean {
  return (multiline ? FORBIDDEN_IN_TEXT : FORBIDDEN_IN_LINE).test(text)
}

/** Length as a student counts it: one per character, an emoji or a Chinese character alike. */
export function charLength(text: string): number {
  return [...text].length
}

// Eleven digits starting with 1 (a mainland mobile number), alone or inside a longer text.
const PHONE_RUN = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

/** A name as others see it: a phone number in it keeps only its first three and last four digits. */
export function publicName(name: string): string {
  return name.replace(PHONE_RUN, '$1****$2')
}
