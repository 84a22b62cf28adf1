// Lists the staff searches and pages through, and the text search they share.
import type { PaginaDe } from '@velmo/contract/staff';
import { type Expression, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

const DEFAULT_PAGE_SIZE = 50;

export interface Page {
  pagina?: string | number;
  por_pagina?: string | number;
}

/**
 * A list as a repository builds it: `filtered` is the list's query with its
 * conditions and nothing selected; `rows` reads one page of rows in the list's order.
 */
export interface ListQuery<R, DB = Database, TB extends keyof DB = keyof DB> {
  filtered: SelectQueryBuilder<DB, TB, object>;
  rows(limit: number, offset: number): Promise<R[]>;
}

/** One page of a list and how long the whole list is, read together. */
export async function pageOf<R, T, DB, TB extends keyof DB>(
  page: Page,
  list: ListQuery<R, DB, TB>,
  view: (rows: R[]) => T[] | Promise<T[]>,
): Promise<PaginaDe<T>> {
  const pagina = Number(page.pagina ?? 1);
  const por_pagina = Number(page.por_pagina ?? DEFAULT_PAGE_SIZE);
  const [count, found] = await Promise.all([
    list.filtered
      .select(sql<number>`count(*)`.as('total'))
      .$castTo<{ total: number }>()
      .executeTakeFirstOrThrow(),
    list.rows(por_pagina, (pagina - 1) * por_pagina),
  ]);
  return { total: Number(count.total), pagina, por_pagina, elementos: await view(found) };
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `text` anywhere in the expression, case aside; LIKE's wildcards in the text match themselves. */
export function contains(value: Expression<unknown>, text: string) {
  return sql<SqlBool>`lower(${value}) like ${likePattern(text.toLowerCase())} escape '\\'`;
}

/** `key` anywhere in a column kept in its searched form (see search-keys.ts), so an index can serve it. */
export function containsKey(column: Expression<unknown>, key: string) {
  return sql<SqlBool>`${column} like ${likePattern(key)} escape '\\'`;
}
