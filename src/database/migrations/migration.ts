import type { SqlConnection } from '../sqlDriver';

/**
 * One schema change: `up` brings a file of the version before to `version`. It runs inside the
 * opening exclusive transaction, with the steps before it: if it fails, the file stays as it was.
 */
export interface Migration {
  readonly version: number;
  up(db: SqlConnection): Promise<void>;
}
