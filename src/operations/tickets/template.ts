// Ticket bodies are text templates with {{NAME}} placeholders.

/** Placeholder names and their values, in the order a ticket lists them. */
export type Placeholders = readonly (readonly [name: string, value: string])[];

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Puts each value in place of every `{{NAME}}` of its name, in one pass over the template: a value that
 * itself holds placeholder text is printed as it stands and never filled again. Other text, unknown and
 * lower-case names included, stays as it is.
 */
export function fillTemplate(template: string, placeholders: Placeholders): string {
  if (placeholders.length === 0) return template;
  const values = new Map(placeholders.map(([name, value]) => [`{{${name}}}`, value]));
  const pattern = new RegExp([...values.keys()].map(escapeForPattern).join('|'), 'g');
  // A replacer function, so that "$&" and the like in a value are plain characters too.
  return template.replace(pattern, (placeholder) => values.get(placeholder)!);
}
