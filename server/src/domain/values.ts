// What writes do with the values they are given.

/** An ISO time as stored (UTC); null and absent pass through. */
export const iso = (value: string | null | undefined) =>
  value === null || value === undefined ? value : new Date(value).toISOString();

/** The fields that were given: a patch leaves the others as they are. */
export function defined<T extends object>(patch: T): Partial<T> {
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The largest value of the databases' integer columns. */
export const INT_MAX = 2_147_483_647;
