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

  async function search(
    userId: number,
    name: string,
    size: number,
    offset: number,
  ): Promise<TaskPage> {
    const pattern = likePattern(name)
    // the index finds the candidates; the same `like` as without it decides, so the answer
    // is the same either way (the index folds more letters' case than `like` does)
    const indexed = db.dialect === 'sqlite' && [...name].length >= TRIGRAM
    const query = kysely
      .selectFrom('tasks')
      .$if(!indexed, (q) => q.where('user_id', '=', userId).where('is_deleted', '=', 0))
      // `+`: the user's rows are checked among the candidates, never walked through in
      // their list index instead
      .$if(indexed, (q) =>
        q.where(
          (eb) =>
            sql<SqlBool>`${eb.ref('tasks.id')} in (select cast(rowid as text) from tasks_search
              where tasks_search match ${phrase(name)})
              and +${eb.ref('user_id')} = ${userId} and +${eb.ref('is_deleted')} = 0`,
        ),
      )
      .where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('goods_name')} like ${pattern} escape '\\'`,
          sql<boolean>`${eb.ref('customer_name')} like ${pattern} escape '\\'`,
        ]),
      )
    // the count over every match rides on each row of the page: the matches are found once
    const found = await db.readRows(
      query
        .select(TASK_ROW_COLUMNS)
        .select(sql<number>`count(*) over ()`.as('total'))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset(offset)
        .compile(),
    )
    // past the last page: no row to carry it
    const total = found.length
      ? Number(found[0]![LIVE])
      : Number(
          (await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow())
            .n,
        )
    return { list: found.map(taskRow), total }
  }

  return { page, search }
}
