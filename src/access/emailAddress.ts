/**
 * Whether a text has the form of an e-mail address: one "@" with something before it and a domain with a
 * dot after it, and no blanks. Only the form: whether the mailbox exists is the identity service's to say.
 */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}
