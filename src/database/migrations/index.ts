// The schema's history, one numbered file per version. A change of the schema is a new file here
// (the next number, listed below) and a fixture of the version before it in tests/database/fixtures.
import { migration as v1 } from './001_table';
import { migration as v2 } from './002_dateIndex';
import { migration as v3 } from './003_searchText';
import { migration as v4 } from './004_idLimit';
import { migration as v5 } from './005_recurringRules';
import { migration as v6 } from './006_importKeys';
import type { Migration } from './migration';

export type { Migration } from './migration';
export { ID_LIMIT_RAISED, ID_LIMIT_TRIGGER } from './004_idLimit';

/** Every step, in order: a new file runs all of them, an older one those after its version. */
export const MIGRATIONS: readonly Migration[] = [v1, v2, v3, v4, v5, v6];

/** The schema version the app writes: that of the last step. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;
