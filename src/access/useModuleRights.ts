import { useEffect, useState } from 'react';
import { log } from '../core/log.ts';
import { readOwnProfile } from './ownProfile.ts';
import type { ProfileRow } from './records.ts';
import { canConfigure, MODULES, NO_RIGHTS, rightsCode, type Module } from './rights.ts';

/**
 * What one column of the signed-in user's profile at the signed-in site grants, through `grants`: null until
 * it has been read, what no profile grants when there is none or it cannot be read. Screens read it
 * themselves, so that every way of opening them offers the same actions.
 */
function useOwnProfileGrant<T>(
  column: keyof ProfileRow,
  grants: (profile: Partial<ProfileRow> | null) => T,
): T | null {
  const [granted, setGranted] = useState<T | null>(null);
  useEffect(() => {
    let current = true;
    readOwnProfile(column).then(
      (profile) => current && setGranted(grants(profile)),
      (error) => {
        log('Error al leer los permisos: ', error);
        if (current) setGranted(grants(null));
      },
    );
    return () => {
      current = false;
    };
    // `grants` is a fixed rule of each caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [column]);
  return granted;
}

/** The user's rights code of a module, as the database applies it to every write of that module. */
export function useModuleRights(module: Module): string | null {
  const column = MODULES[module].rightsColumn;
  return useOwnProfileGrant(column, (profile) => (profile ? rightsCode(profile[column]) : NO_RIGHTS));
}

/** Whether the user's profile has `config`, which the database asks of every write of the site's settings. */
export function useConfigures(): boolean | null {
  return useOwnProfileGrant('config', canConfigure);
}
