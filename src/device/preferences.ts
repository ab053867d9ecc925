/*
 * Puts the browser's Storage and Capacitor's Preferences plugin behind one promise-based
 * interface, so callers await either in the same way.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** Key-value preferences holding small texts across restarts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function webPreferences(storage: Storage = localStorage): Preferences {
  return {
    get: async (key) => storage.getItem(key),
    // As the function is async, a full quota rejects the promise instead of throwing at the
    // caller.
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}

export const nativePreferences: Preferences = {
  get: async (key) => (await CapacitorPreferences.get({ key })).value,
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
};
