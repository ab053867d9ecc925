import { useEffect, useState } from 'react';
import { log } from '../core/log.ts';
import { readOwnProfile } from './ownProfile.ts';
import { MODULES, NO_RIGHTS, rightsCode, type Module } from './rights.ts';

/**
 * The signed-in user's rights code of a module at the signed-in site, as the database applies it to every
 * write of that module: null until it has been read, "0000" when there is none or it cannot be read.
 * Screens read it themselves, so that every way of opening them offers the same actions.
 */
export function useModuleRights(module: Module): string | null {
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    const column = MODULES[module].rightsColumn;
    readOwnProfile(column).then(
      (profile) => current && setCode(rightsCode(profile?.[column])),
      (error) => {
        log('Error al leer los permisos: ', error);
        if (current) setCode(NO_RIGHTS);
      },
    );
    return () => {
      current = false;
    };
  }, [module]);
  return code;
}
