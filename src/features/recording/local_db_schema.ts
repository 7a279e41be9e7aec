// The ride database: tables, keys and the statements that create them.

import { customType, integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

export const DB_FILE_NAME = 'quorvela_app.db';
export const SCHEMA_VERSION = 2;
export const BUSY_TIMEOUT_MS = 5000;

const bytes = customType<{ data: Uint8Array; driverData: Uint8Array }>({
  dataType: () => 'blob',
  fromDriver: (v) => (v instanceof Uint8Array ? v : new Uint8Array(v as ArrayLike<number>)),
});

export const rides = sqliteTable('rides', {
  id: text('id').primaryKey().notNull(),
  startedAtMs: integer('started_at_ms').notNull(),
  finishedAtMs: integer('finished_at_ms'),
  uploadedAt: integer('uploaded_at'),
  title: text('title'),
  /** The app API user who recorded or fetched the ride; null for rows older than the column. */
  memberId: text('member_id'),
  /** 1 once the app API server holds the ride (created there or copied from it). */
  onServer: integer('on_server').notNull().default(0),
});

export const rideSampleChunks = sqliteTable(
  'ride_sample_chunks',
  {
    rideId: text('ride_id')
      .notNull()
      .references(() => rides.id),
    chunkIndex: integer('chunk_index').notNull(),
    startTMs: integer('start_t_ms').notNull(),
    endTMs: integer('end_t_ms').notNull(),
    sampleCount: integer('sample_count').notNull(),
    payload: bytes('payload').notNull(),
    uploaded: integer('uploaded').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.rideId, t.chunkIndex] })],
);

/**
 * The phone's own summary of a ride, kept in step with its chunks: the walk's state after
 * every chunk up to "last_chunk_index". A row that does not match the chunks is not used.
 */
export const rideLocalSummaries = sqliteTable('ride_local_summaries', {
  rideId: text('ride_id').primaryKey().notNull(),
  walkVersion: integer('walk_version').notNull(),
  chunkCount: integer('chunk_count').notNull(),
  lastChunkIndex: integer('last_chunk_index').notNull(),
  sampleCount: integer('sample_count').notNull(),
  firstTMs: integer('first_t_ms').notNull(),
  lastTMs: integer('last_t_ms').notNull(),
  walk: bytes('walk').notNull(),
});

/** Page cache of the connection in KiB: the indexes and the chunks of a long ride being written. */
export const PAGE_CACHE_KIB = 16384;

/** Run once when the connection opens. */
export const OPEN_STATEMENTS = [`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`];

/**
 * Schema steps by version: MIGRATIONS[v] takes a file from user_version v to v + 1. All
 * pending steps run in one transaction with the version bump, so a start cut short leaves
 * the file as it was; the tables are created only if missing.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE IF NOT EXISTS rides (
  id TEXT NOT NULL PRIMARY KEY,
  started_at_ms INTEGER NOT NULL,
  finished_at_ms INTEGER,
  uploaded_at INTEGER,
  title TEXT
)`,
    `CREATE TABLE IF NOT EXISTS ride_sample_chunks (
  ride_id TEXT NOT NULL REFERENCES rides (id),
  chunk_index INTEGER NOT NULL,
  start_t_ms INTEGER NOT NULL,
  end_t_ms INTEGER NOT NULL,
  sample_count INTEGER NOT NULL,
  payload BLOB NOT NULL,
  uploaded INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ride_id, chunk_index)
)`,
  ],
  // additive: the member of each ride, and whether the server holds it
  ['ALTER TABLE rides ADD COLUMN member_id TEXT', 'ALTER TABLE rides ADD COLUMN on_server INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Run on every open, after the tables exist: additive and idempotent, so a file made by an
 * earlier version gets them too.
 */
export const SUPPORT_STATEMENTS = [
  `PRAGMA cache_size = -${PAGE_CACHE_KIB}`,
  `PRAGMA journal_mode = PERSIST`,
  `CREATE INDEX IF NOT EXISTS ride_sample_chunks_by_upload ON ride_sample_chunks (uploaded, ride_id, chunk_index)`,
  `CREATE TABLE IF NOT EXISTS ride_local_summaries (
  ride_id TEXT NOT NULL PRIMARY KEY,
  walk_version INTEGER NOT NULL,
  chunk_count INTEGER NOT NULL,
  last_chunk_index INTEGER NOT NULL,
  sample_count INTEGER NOT NULL,
  first_t_ms INTEGER NOT NULL,
  last_t_ms INTEGER NOT NULL,
  walk BLOB NOT NULL
)`,
];
