// What a mobile phone number is: 11 digits, the first "1", the second 3 to 9.

/** The pattern's source, for texts that look for a number among other words. */
export const MOBILE = '1[3-9]\\d{9}'
const WHOLE = new RegExp(`^${MOBILE}$`)
const INSIDE = new RegExp(`(?<!\\d)${MOBILE}(?!\\d)`)

export function isMobilePhone(v: string): boolean {
  return WHOLE.test(v)
}

/** The first mobile number that stands on its own in a text, or undefined. */
export function findMobilePhone(s: string): string | undefined {
  return INSIDE.exec(s)?.[0]
}
