/**
 * A database of its own on the tests' PostgreSQL server (TEST_DATABASE_URL), for server
 * processes that start on a fresh one; dropped with whatever still holds it open.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

async function onServer(text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
  try {
    await admin.query(text)
  } finally {
    await admin.end()
  }
}

export interface FreshDatabase {
  url: string
  /** Runs one statement there and answers its rows. */
  query<T>(text: string): Promise<T[]>
  drop(): Promise<void>
}

export async function freshDatabase(): Promise<FreshDatabase> {
  const name = `cjt_p_${randomBytes(5).toString('hex')}`
  await onServer(`create database ${name}`)
  const address = new URL(process.env.TEST_DATABASE_URL!)
  address.pathname = `/${name}`
  const url = address.href
  return {
    url,
    async query<T>(text: string) {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        return (await client.query(text)).rows as T[]
      } finally {
        await client.end()
      }
    },
    drop: () => onServer(`drop database ${name} with (force)`),
  }
}
