import type { Sql } from './engine.js';

/**
 * One page of a table's rows and how many match in all. `from` is the table with its WHERE
 * clause, whose `?` take `params`; `order` is the ORDER BY that makes the pages.
 */
export async function paged<T>(
  sql: Sql,
  from: string,
  params: readonly unknown[],
  order: string,
  limit: number,
  offset: number,
): Promise<{ rows: T[]; total: number }> {
  const rows = await sql.all<T>(`SELECT * FROM ${from} ORDER BY ${order} LIMIT ? OFFSET ?`, [
    ...params,
    limit,
    offset,
  ]);
  const count = await sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from}`, params);
  return { rows, total: Number(count?.n ?? 0) };
}
