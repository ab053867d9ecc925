// The place where a local copy of what the backend answered plugs into the operations: it is told every
// answer and change, and asked when the backend cannot be reached. The operations work the same without one.
import type { Query, Row } from './query.ts';
import type { RowChange } from './realtime.ts';

export interface LocalCopy {
  /** A point in what the copy has learnt: changes it learns after a read's mark are newer than that read. */
  mark(): number;
  keepRows(table: string, query: Query, rows: Row[], mark: number): void;
  keepChange(table: string, change: RowChange): void;
  /** Rows of `table` at `serial` changed on these days without the copy being told which: to read again. */
  keepMissed(table: string, serial: string, days: string[]): void;
  keepResult(name: string, params: Row, result: unknown): void;
  keepObject(bucket: string, path: string, status: number, body: Uint8Array): void;
  /** The rows the query finds in the copy; null when the copy does not keep that table. */
  rows(table: string, query: Query): Promise<Row[] | null>;
  /** The last result of the call; null when the copy holds none. */
  result(name: string, params: Row): Promise<{ value: unknown } | null>;
  /** The object as last downloaded; null when the copy holds none. */
  object(bucket: string, path: string): Promise<{ status: number; body: Uint8Array } | null>;
  /** When the copy last learnt from the server (ms since the epoch), null when never. */
  updatedAt(): number | null;
}

let copy: LocalCopy | null = null;

/** Installs the copy the operations keep and ask (null: none). */
export function attachLocalCopy(next: LocalCopy | null): void {
  copy = next;
}

export const localCopy = () => copy;
