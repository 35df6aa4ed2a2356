export interface NamePart {
  text: string
  /** a bracketed part, such as "（总店）", that a line break must not split */
  kept: boolean
}

const BRACKETED = /(（[^（）]*）|\([^()]*\))/

/** A name cut into its plain and its bracketed parts, in order; empty parts are left out. */
export function nameParts(name: string): NamePart[] {
  return name
    .split(BRACKETED)
    .filter((text) => text !== '')
    .map((text) => ({ text, kept: BRACKETED.test(text) && /^[（(]/.test(text) }))
}
