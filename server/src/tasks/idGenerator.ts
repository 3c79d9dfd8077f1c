import type { Db } from '../db/database.js'

/** Hands out server task ids from one counter, so no id is ever given twice. */
export class IdGenerator {
  constructor(private readonly db: Db) {}

  /** Reserves `count` consecutive ids and answers them as decimal texts. */
  async take(count: number, executor = this.db.kysely): Promise<string[]> {
    const row = await executor
      .updateTable('id_counter')
      .set((eb) => ({ next_id: eb('next_id', '+', count) }))
      .where('name', '=', 'task')
      .returning('next_id')
      .executeTakeFirstOrThrow()
    const first = Number(row.next_id) - count
    return Array.from({ length: count }, (_, i) => String(first + i))
  }
}
