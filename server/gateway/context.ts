/*
 * Holds the settings, the database and a cached catalog for the gateway. The cache is the promise
 * itself, so overlapping first calls share one load, and a reload replaces it at once for later
 * callers.
 */
import type { StackConfig } from '../config.ts';
import type { Database } from '../db.ts';
import { loadCatalog, type Catalog } from './catalog.ts';

export interface GatewayContext {
  config: StackConfig;
  db: Database;
  /** The catalog as last loaded; reloaded after migrations through `reloadCatalog`. */
  catalog(): Promise<Catalog>;
  reloadCatalog(): Promise<Catalog>;
}

export function createContext(config: StackConfig, db: Database): GatewayContext {
  let current: Promise<Catalog> | undefined;
  const reloadCatalog = () => (current = loadCatalog(db));
  return { config, db, catalog: () => current ?? reloadCatalog(), reloadCatalog };
}
