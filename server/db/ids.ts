/** The largest id an integer column holds on both engines; PostgreSQL refuses to even compare a larger one. */
export const MAX_ROW_ID = 2_147_483_647;

/** Whether an id can name a row at all; one that cannot answers like a missing row. */
export function isRowId(id: number): boolean {
  return Number.isInteger(id) && id > 0 && id <= MAX_ROW_ID;
}
