import { useState } from 'react';
import { errorText } from '../core/log.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { useMounted } from '../ui/mounted.ts';

/**
 * A form's save: `run(work)` sets the saving flag, runs the steps and, when one fails, shows `prefix` and
 * the error in red; the form keeps its entries and the flag is cleared.
 */
export function useSave(prefix: string) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);
  async function run(work: () => Promise<void>) {
    setSaving(true);
    try {
      await work();
    } catch (error) {
      if (isMounted()) navigation.showMessage(prefix + errorText(error), 'error');
    }
    if (isMounted()) setSaving(false);
  }
  return { saving, run, isMounted };
}
