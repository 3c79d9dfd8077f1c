import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { underSchemaLock, type Db, type Dialect } from './database.js'
import { DICTIONARIES, SCANNER_NAMES } from './seeds.js'

// First server task id; local (offline) task ids are 18 digits, ours start at 16.
export const FIRST_TASK_ID = 1_000_000_000_000_000

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
type AnyDb = Kysely<any>

function types(dialect: Dialect) {
  return dialect === 'postgres'
    ? { serial: 'bigserial' as const, big: 'bigint' as const }
    : { serial: 'integer' as const, big: 'integer' as const }
}

function initial(dialect: Dialect): Migration {
  const t = types(dialect)
  const serial = (db: AnyDb, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', t.serial, (c) =>
        dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
      )
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('settings_kv')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      await serial(db, 'users')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('register_source', 'text')
        .addColumn('password_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed_at', t.big)
        .addColumn('cancel_reason', 'text')
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      // a closed account frees its number for a new registration
      await db.schema
        .createIndex('users_live_mobile')
        .on('users')
        .column('mobile')
        .unique()
        .where(sql.ref('closed_at'), 'is', null)
        .execute()

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', t.big, (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('revoked_at', t.big)
        .execute()
      await db.schema
        .createIndex('refresh_tokens_user')
        .on('refresh_tokens')
        .column('user_id')
        .execute()

      await serial(db, 'sms_codes')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', t.big)
        .execute()
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'created_at'])
        .execute()
      await db.schema
        .createIndex('sms_codes_device')
        .on('sms_codes')
        .columns(['device_id', 'created_at'])
        .execute()

      await serial(db, 'login_failures')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', t.big, (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('login_failures_key')
        .on('login_failures')
        .columns(['key', 'at'])
        .execute()
      await db.schema
        .createTable('login_locks')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('locked_until', t.big, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('id_counter')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('next_id', t.big, (c) => c.notNull())
        .execute()
      await db.insertInto('id_counter').values({ name: 'task', next_id: FIRST_TASK_ID }).execute()

      await db.schema
        .createTable('tasks')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', t.big, (c) => c.notNull())
        .addColumn('local_id', 'text')
        .addColumn('task_no', 'text')
        .addColumn('company_name', 'text')
        .addColumn('customer_name', 'text')
        .addColumn('category', 'integer')
        .addColumn('category_desc', 'text')
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('country', 'text')
        .addColumn('country_name', 'text')
        .addColumn('plant_no', 'text')
        .addColumn('unit', 'integer')
        .addColumn('unit_name', 'text')
        .addColumn('unit_price', 'text')
        .addColumn('remark', 'text')
        .addColumn('label_attachments', 'text', (c) => c.notNull())
        .addColumn('gps_address', 'text')
        .addColumn('creator', 'text')
        .addColumn('created_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_weight', 'text', (c) => c.notNull().defaultTo('0'))
        .execute()
      await db.schema
        .createIndex('tasks_user_list')
        .on('tasks')
        .columns(['user_id', 'is_deleted', 'created_at', 'id'])
        .execute()
      // an offline task uploaded twice by the same user is stored once
      await db.schema
        .createIndex('tasks_user_local')
        .on('tasks')
        .columns(['user_id', 'local_id'])
        .unique()
        .where(sql.ref('local_id'), 'is not', null)
        .execute()

      await serial(db, 'records')
        .addColumn('task_id', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('bar_code', 'text')
        .addColumn('weight', 'text', (c) => c.notNull())
        .addColumn('start_digit', 'integer')
        .addColumn('total_length', 'integer')
        .addColumn('decimal_digit', 'integer')
        .addColumn('is_need_rounding', 'integer')
        .addColumn('advanced_options', 'text')
        .addColumn('use_manual_scanner', 'integer')
        .addColumn('use_camera_scanner', 'integer')
        .addColumn('use_barcode_scanner', 'integer')
        .addColumn('creator', 'text')
        .execute()
      await db.schema
        .createIndex('records_task')
        .on('records')
        .columns(['task_id', 'seq'])
        .execute()

      await db.schema
        .createTable('dicts')
        .addColumn('dict_key', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('dicts_pk', ['dict_key', 'value'])
        .execute()
      for (const [key, entries] of Object.entries(DICTIONARIES)) {
        await db
          .insertInto('dicts')
          .values(entries.map(([value, label], seq) => ({ dict_key: key, value, label, seq })))
          .execute()
      }
      await db.schema
        .createTable('scanner_names')
        .addColumn('value', 'integer', (c) => c.primaryKey())
        .addColumn('label', 'text', (c) => c.notNull())
        .execute()
      await db
        .insertInto('scanner_names')
        .values(SCANNER_NAMES.map((label, i) => ({ value: i + 1, label })))
        .execute()

      await serial(db, 'user_logs')
        .addColumn('user_id', t.big, (c) => c.notNull())
        .addColumn('mobile_model', 'text')
        .addColumn('system_version', 'text')
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
    },
  }
}
function presetsToolsShares(dialect: Dialect): Migration {
  const t = types(dialect)
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('presets')
        .addColumn('id', t.serial, (c) =>
          dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('user_id', t.big, (c) => c.notNull())
        .addColumn('preset_name', 'text', (c) => c.notNull())
        .addColumn('rule', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('presets_user')
        .on('presets')
        .columns(['user_id', 'is_deleted', 'id'])
        .execute()

      await db.schema
        .createTable('tool_settings')
        .addColumn('user_id', t.big, (c) => c.primaryKey())
        .addColumn('number_auto_lessen', 'integer', (c) => c.notNull())
        .addColumn('number_auto_confirm', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('shares')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', t.big, (c) => c.notNull())
        .addColumn('share_date', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('share_tasks')
        .addColumn('share_id', 'text', (c) => c.notNull())
        .addColumn('task_id', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('share_tasks_pk', ['share_id', 'task_id'])
        .execute()
    },
  }
}
// The home list shows how many live tasks a user holds on every page; counting 100,000 rows
// each time is too slow, so the count is kept beside the tasks.
function taskCounts(dialect: Dialect): Migration {
  const t = types(dialect)
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('task_counts')
        .addColumn('user_id', t.big, (c) => c.primaryKey())
        .addColumn('live', 'integer', (c) => c.notNull())
        .execute()
      await db
        .insertInto('task_counts')
        .columns(['user_id', 'live'])
        .expression(
          db
            .selectFrom('tasks')
            .select(['user_id', (eb) => eb.fn.countAll().as('live')])
            .where('is_deleted', '=', 0)
            .groupBy('user_id'),
        )
        .execute()
    },
  }
}
// A refresh token that was just rotated stays usable for a short grace period: requests
// that ran out of their access token at the same moment each refresh with it.
function refreshRotation(dialect: Dialect): Migration {
  const t = types(dialect)
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('refresh_tokens').addColumn('rotated_at', t.big).execute()
    },
  }
}
// Sign-in attempts and SMS sends are counted per key and time window: one row per window,
// raised and read in one statement, so processes sending requests at once agree on the count.
function rateCounters(dialect: Dialect): Migration {
  const t = types(dialect)
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', t.big, (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
        .execute()
      await db.schema
        .createIndex('rate_counters_expiry')
        .on('rate_counters')
        .column('expires_at')
        .execute()
      await db.schema.dropTable('login_failures').execute()
    },
  }
}
// Refresh tokens handed out since one sign-in form a family: a token spent twice (stolen)
// ends the family, its access tokens too.
function refreshFamilies(dialect: Dialect): Migration {
  const t = types(dialect)
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('refresh_tokens').addColumn('family', 'text').execute()
      await db
        .updateTable('refresh_tokens')
        .set({ family: sql.ref('token_hash') })
        .execute()
      await db.schema
        .createIndex('refresh_tokens_family')
        .on('refresh_tokens')
        .column('family')
        .execute()
      await db.schema
        .createTable('revoked_families')
        .addColumn('family', 'text', (c) => c.primaryKey())
        .addColumn('revoked_at', t.big, (c) => c.notNull())
        .execute()
    },
  }
}
// A task that reaches the server again (an upload repeated after the phone's copy was edited,
// a save repeated under the phone's id) replaces the stored one only when it is the newer
// version and nothing changed on the server since: `revision` counts every write of a
// task's header or cartons, the sync_* columns remember the last version stored from the
// phone and the revision it produced.
function taskRevisions(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('tasks')
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('tasks').addColumn('sync_stamp', 'text').execute()
      await db.schema.alterTable('tasks').addColumn('sync_print', 'text').execute()
      await db.schema.alterTable('tasks').addColumn('sync_revision', 'integer').execute()
      await db.schema.alterTable('tasks').addColumn('sync_base', 'integer').execute()
      // tasks uploaded before: their upload is what they hold now
      await db
        .updateTable('tasks')
        .set({ sync_revision: 0 })
        .where('local_id', 'is not', null)
        .execute()
    },
  }
}
// A shared sheet keeps the signed fingerprint of what it showed when shared, so its page can
// tell whether it changed since; a check task names the sheet it checks and that fingerprint.
function sheetChecks(dialect: Dialect): Migration {
  const t = types(dialect)
  return {
    async up(db: AnyDb) {
      for (const column of ['digest', 'signed_time', 'signature']) {
        await db.schema.alterTable('share_tasks').addColumn(column, 'text').execute()
      }
      await db.schema
        .createTable('task_checks')
        .addColumn('task_id', 'text', (c) => c.primaryKey())
        .addColumn('share_id', 'text', (c) => c.notNull())
        .addColumn('sheet_task_id', 'text', (c) => c.notNull())
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('task_checks_sheet')
        .on('task_checks')
        .column('sheet_task_id')
        .execute()
    },
  }
}

// The name search finds any part of a goods or customer name: an index of every run of three
// characters (SQLite: an FTS5 table of its own, kept by triggers, its rowid the task's numeric
// id; PostgreSQL: pg_trgm GIN indexes, which its planner uses for `like` itself). `changes`
// counts every insert and delete of a user's tasks: a page start remembered at one count holds
// while the count stays the same.
function taskSearch(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('task_counts')
        .addColumn('changes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      if (dialect === 'sqlite') {
        await sql`create virtual table tasks_search
          using fts5(goods_name, customer_name, tokenize = 'trigram')`.execute(db)
        await sql`insert into tasks_search (rowid, goods_name, customer_name)
          select cast(id as integer), goods_name, coalesce(customer_name, '') from tasks`.execute(
          db,
        )
        await sql`create trigger tasks_search_insert after insert on tasks begin
          insert into tasks_search (rowid, goods_name, customer_name)
          values (cast(new.id as integer), new.goods_name, coalesce(new.customer_name, ''));
          end`.execute(db)
        await sql`create trigger tasks_search_update after update of goods_name, customer_name
          on tasks begin
          update tasks_search set goods_name = new.goods_name,
            customer_name = coalesce(new.customer_name, '')
          where rowid = cast(new.id as integer);
          end`.execute(db)
        await sql`create trigger tasks_search_delete after delete on tasks begin
          delete from tasks_search where rowid = cast(old.id as integer);
          end`.execute(db)
        return
      }
      // in one schema for the whole database (tests give each server a schema of its own)
      await sql`create extension if not exists pg_trgm with schema public`.execute(db)
      const { rows } = await sql<{ schema: string }>`select n.nspname as schema
        from pg_extension e join pg_namespace n on n.oid = e.extnamespace
        where e.extname = 'pg_trgm'`.execute(db)
      const ops = sql.raw(`"${rows[0]!.schema.replaceAll('"', '""')}".gin_trgm_ops`)
      await sql`create index tasks_goods_trgm on tasks using gin (goods_name ${ops})`.execute(db)
      await sql`create index tasks_customer_trgm on tasks using gin (customer_name ${ops})`.execute(
        db,
      )
    },
  }
}

// The name search checks its candidates' owner, deletion and list order by the number its
// trigram index knows them by: an index of just those keys answers that without reading the
// whole rows (SQLite; PostgreSQL's search finds its rows through its own indexes).
function taskKeys(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'sqlite') return
      await sql`create index tasks_keys
        on tasks (cast(id as integer), user_id, is_deleted, created_at, id)`.execute(db)
    },
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_presets_tools_shares': presetsToolsShares(dialect),
    '0003_task_counts': taskCounts(dialect),
    '0004_refresh_rotation': refreshRotation(dialect),
    '0005_rate_counters': rateCounters(dialect),
    '0006_refresh_families': refreshFamilies(dialect),
    '0007_task_revisions': taskRevisions(),
    '0008_sheet_checks': sheetChecks(dialect),
    '0009_task_search': taskSearch(dialect),
    '0010_task_keys': taskKeys(dialect),
  }
}

/** Brings the schema up to date; throws (and the process exits non-zero) when a step fails. */
export async function migrate(db: Db, extra: Record<string, Migration> = {}): Promise<void> {
  const migrator = new Migrator({
    db: db.kysely,
    // the bookkeeping tables live beside the data (tests give every server its own schema)
    ...(db.schema ? { migrationTableSchema: db.schema } : {}),
    provider: { getMigrations: async () => ({ ...migrations(db.dialect), ...extra }) },
  })
  const { error, results } = await underSchemaLock(db, () => migrator.migrateToLatest())
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`database migration ${failed} failed: ${String(error)}`)
  }
}
