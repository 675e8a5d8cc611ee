/** Rows per insert: well under either database's limit on bound values. */
export const BATCH = 500;
