import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db/database.js'
import { MARK, reusableQuery } from '../db/reusableQuery.js'
import type { Database } from '../db/schema.js'
import { PageAnchors } from './pageAnchors.js'
import { taskRow, TASK_ROW_COLUMNS } from './taskStore.js'

type Row = ReturnType<typeof taskRow>

export interface TaskPage {
  list: Row[]
  total: number
}

// where the extra values ride after a row's own columns
const LIVE = TASK_ROW_COLUMNS.length
const CHANGES = LIVE + 1
const CREATED_AT = LIVE + 2

/** Anchors pay off only past the first pages, which the index reaches at once. */
const ANCHOR_FROM = 100

/** The trigram index finds texts of at least three characters. */
const TRIGRAM = 3

/** Escapes LIKE wildcards so a search text matches literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An FTS5 phrase matching `text` as it is: in double quotes, its own quotes doubled. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

/**
 * Texts of ideographs, digits, punctuation and spaces only: no letter of them has another
 * case, so the index's phrase (a run of its trigrams, one after the other) holds exactly
 * where `like` finds the text.
 */
const CASELESS = /^[\p{Script=Han}\p{Nd}\p{P}\p{Zs}]+$/u

/**
 * The signed-in user's task list, newest first: pages of it, and the name search. A page's
 * total is the live-task counter, read in the same statement; a deep page starts from a
 * remembered place in the list (by its key) when one is near, else steps over the index
 * alone and fetches only the page's own rows.
 */
export function taskList(db: Db) {
  const kysely = db.kysely
  const anchors = new PageAnchors()
  const seen = (userId: number, offset: number, row: unknown[]) =>
    anchors.remember(userId, {
      changes: Number(row[CHANGES] ?? 0),
      offset,
      key: { createdAt: Number(row[CREATED_AT]), id: String(row[0]) },
    })
  const counters = (eb: ExpressionBuilder<Database, 'tasks'>) => [
    eb
      .selectFrom('task_counts')
      .select('live')
      .where('task_counts.user_id', '=', MARK.a)
      .as('live'),
    eb
      .selectFrom('task_counts')
      .select('changes')
      .where('task_counts.user_id', '=', MARK.a)
      .as('changes'),
  ]
  const rows = kysely
    .selectFrom('tasks')
    .select(TASK_ROW_COLUMNS)
    .select(counters)
    .select('created_at')
  const live = kysely
    .selectFrom('tasks')
    .select('id')
    .where('user_id', '=', MARK.a)
    .where('is_deleted', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')

  // rows found in the index's order alone (it holds the order's columns), then fetched
  const byOffset = reusableQuery(
    rows
      .where('id', 'in', live.limit(MARK.b).offset(MARK.c))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .compile(),
  )
  const afterKey = reusableQuery(
    rows
      .where('user_id', '=', MARK.a)
      .where('is_deleted', '=', 0)
      .where(
        (eb) => sql<SqlBool>`(${eb.ref('created_at')}, ${eb.ref('id')}) < (${MARK.d}, ${MARK.e})`,
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MARK.b)
      .offset(MARK.c)
      .compile(),
  )
  const counts = reusableQuery(
    kysely
      .selectFrom('task_counts')
      .select(['live', 'changes'])
      .where('user_id', '=', MARK.a)
      .compile(),
  )

  const read = (query: typeof byOffset, values: [number, unknown][]) =>
    db.readRows(query(new Map(values)))
  const countsOf = async (userId: number) => {
    const found = (await kysely.executeQuery(counts(new Map([[MARK.a, userId]])))).rows[0]
    return { live: Number(found?.live ?? 0), changes: Number(found?.changes ?? 0) }
  }

  /** `count` rows from `offset` on, the row before them too when offset > 0. */
  async function fromOffset(userId: number, count: number, offset: number) {
    const before = offset > 0 ? 1 : 0
    return read(byOffset, [
      [MARK.a, userId],
      [MARK.b, count + before],
      [MARK.c, offset - before],
    ])
  }

  async function page(userId: number, size: number, offset: number): Promise<TaskPage> {
    const near = offset >= ANCHOR_FROM ? anchors.nearest(userId, offset) : null
    let found: unknown[][] | null = null
    let before = false
    if (near) {
      found = await read(afterKey, [
        [MARK.a, userId],
        [MARK.b, size],
        [MARK.c, offset - near.offset],
        [MARK.d, near.key.createdAt],
        [MARK.e, near.key.id],
      ])
      // the list changed since the place was seen: it may have moved
      const changes = found.length ? Number(found[0]![CHANGES]) : (await countsOf(userId)).changes
      if (changes !== near.changes) found = null
    }
    if (!found) {
      found = await fromOffset(userId, size, offset)
      before = offset > 0
      if (before && found.length) seen(userId, offset, found[0]!)
    }
    const list = before ? found.slice(1) : found
    if (offset + size >= ANCHOR_FROM && list.length === size)
      seen(userId, offset + size, found[found.length - 1]!)
    const total = found.length ? Number(found[0]![LIVE]) : (await countsOf(userId)).live
    return { list: list.map(taskRow), total }
  }

  function searchQueries(indexed: boolean, exact: boolean) {
    const like = exact
      ? sql``
      : sql`and (tasks.goods_name like ${MARK.e} escape '\\'
          or tasks.customer_name like ${MARK.e} escape '\\')`
    // the candidates come from the trigram index and are checked in the narrow index of
    // their keys (tasks_keys), never walked through in the user's list index instead (`+`)
    const matches = indexed
      ? sql`tasks_search join tasks indexed by tasks_keys
          on cast(tasks.id as integer) = tasks_search.rowid
          where tasks_search match ${MARK.d}
          and +tasks.user_id = ${MARK.a} and +tasks.is_deleted = 0 ${like}`
      : sql`tasks where tasks.user_id = ${MARK.a} and tasks.is_deleted = 0 ${like}`
    const columns = sql.join(TASK_ROW_COLUMNS.map((c) => sql.ref(`tasks.${c}`)))
    return {
      // the matches sorted by their keys alone, the count over all of them riding on each;
      // only the page's own rows are then fetched whole
      page: reusableQuery(
        sql`with hits as (
            select tasks.id as hit, tasks.created_at as at, count(*) over () as total
            from ${matches} order by at desc, hit desc limit ${MARK.b} offset ${MARK.c})
          select ${columns}, hits.total from hits join tasks on tasks.id = hits.hit
          order by hits.at desc, hits.hit desc`.compile(kysely),
      ),
      count: reusableQuery(
        sql<{ n: number }>`select count(*) as n from ${matches}`.compile(kysely),
      ),
    }
  }

  // the search's statements, built once for each way of finding the matches
  const searches = {
    scan: searchQueries(false, false),
    candidates: searchQueries(true, false),
    exact: searchQueries(true, true),
  }

  async function search(
    userId: number,
    name: string,
    size: number,
    offset: number,
  ): Promise<TaskPage> {
    // the index finds the candidates; the same `like` as without it decides, so the answer
    // is the same either way (the index folds more letters' case than `like` does); a text
    // without case is found by the index exactly as `like` finds it, so it needs no check
    const indexed = db.dialect === 'sqlite' && [...name].length >= TRIGRAM
    const queries = !indexed
      ? searches.scan
      : CASELESS.test(name)
        ? searches.exact
        : searches.candidates
    const values = new Map<unknown, unknown>([
      [MARK.a, userId],
      [MARK.b, size],
      [MARK.c, offset],
      [MARK.d, phrase(name)],
      [MARK.e, likePattern(name)],
    ])
    const found = await db.readRows(queries.page(values))
    // past the last page: no row to carry it
    const total = found.length
      ? Number(found[0]![LIVE])
      : Number((await kysely.executeQuery(queries.count(values))).rows[0]!.n)
    return { list: found.map(taskRow), total }
  }

  return { page, search }
}
