import { useState } from 'react';

/** A form's text entries, each with the message shown under it; typing clears an entry's message. */
export function useEntries<E extends string>(initial: Record<E, string>, idPrefix: string) {
  const [entries, setEntries] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<E, string>>>({});

  /** What a `LabeledField` of the entry takes. */
  const entryProps = (entry: E) => ({
    id: `${idPrefix}-${entry}`,
    value: entries[entry],
    error: errors[entry],
    onChange: (e: { target: { value: string } }) => {
      setEntries((current) => ({ ...current, [entry]: e.target.value }));
      setErrors((current) => ({ ...current, [entry]: undefined }));
    },
  });

  /**
   * Shows `message` under every empty entry; true when none is empty. With `blanksAreEmpty`, an entry of
   * only blanks counts as empty too.
   */
  function checkFilled(message: string, { blanksAreEmpty = false } = {}): boolean {
    const empty = (text: string) => (blanksAreEmpty ? text.trim() : text) === '';
    const missing = (Object.keys(entries) as E[]).filter((e) => empty(entries[e]));
    setErrors(Object.fromEntries(missing.map((e) => [e, message])) as Partial<Record<E, string>>);
    return missing.length === 0;
  }

  return { entries, setEntries, entryProps, checkFilled };
}
