/// <reference lib="webworker" />
/**
 * The database worker: one SQLite connection per database, answering the
 * page's calls in order. Started by the web SQL platform as a module worker.
 */
import { createOpfsEngine } from './opfsEngine'
import { serveSqlEngine } from './workerHost'

serveSqlEngine(self as unknown as Parameters<typeof serveSqlEngine>[0], createOpfsEngine())
