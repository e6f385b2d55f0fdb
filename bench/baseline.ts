// The baseline read L(N), shared by the bench page and the bench worker.

/** Marks a statement that the bench worker runs as the timed baseline instead of an ordinary one. */
export const BASELINE_MARK = '/* bench baseline */ ';

/** All rows, newest first, as one JSON text of plain objects. */
export const BASELINE_SQL =
  BASELINE_MARK +
  "SELECT json_group_array(json_object('id', id, 'title', title, 'amount', amount, 'category', category, " +
  "'type', type, 'date', date, 'note', note)) AS rows FROM (SELECT * FROM transactions ORDER BY date DESC)";

/** Marks a statement that the bench worker only steps through, timed, without reading a column. */
export const STEP_ONLY_MARK = '/* bench step only */ ';

/** The app's own read, stepped through without reading: what the engine alone takes. */
export const STEP_ONLY_SQL = STEP_ONLY_MARK + 'SELECT * FROM transactions ORDER BY date DESC';
