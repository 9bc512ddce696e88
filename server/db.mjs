import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { dictionaryRows } from './dictionaries.mjs'

export const DB_FILE = 'tovanel.sqlite'

// Each entry moves the schema one version up; never edit an entry that has shipped.
const MIGRATIONS = [
  `
  CREATE TABLE dictionary (
    kind   TEXT NOT NULL,
    key    TEXT NOT NULL,
    parent TEXT NOT NULL DEFAULT '',
    value  TEXT NOT NULL,
    sort   INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, key)
  );

  CREATE TABLE company (
    id                 INTEGER PRIMARY KEY,
    name               TEXT NOT NULL,
    register_date      TEXT NOT NULL DEFAULT '',
    industry_type      TEXT NOT NULL DEFAULT '',
    business_scope     TEXT NOT NULL DEFAULT '',
    office_address     TEXT NOT NULL DEFAULT '',
    registered_capital REAL NOT NULL DEFAULT 0,
    legal_person       TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX company_name ON company (name);

  -- what the company presents of itself; a company may have none
  CREATE TABLE company_extra (
    company_id     INTEGER PRIMARY KEY REFERENCES company (id) ON DELETE CASCADE,
    logo           TEXT NOT NULL DEFAULT '',
    structure_type INTEGER NOT NULL DEFAULT 0,
    staff_size     INTEGER NOT NULL DEFAULT 0,
    memo           TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE company_photo (
    id         INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES company (id) ON DELETE CASCADE,
    path       TEXT NOT NULL,
    sort       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX company_photo_company ON company_photo (company_id, sort);

  CREATE TABLE posting (
    id                    INTEGER PRIMARY KEY,
    company_id            INTEGER NOT NULL REFERENCES company (id) ON DELETE CASCADE,
    top_sort              INTEGER NOT NULL DEFAULT 0,
    name                  TEXT NOT NULL,
    salary_min            INTEGER NOT NULL DEFAULT 0,
    salary_max            INTEGER NOT NULL DEFAULT 0,
    number                INTEGER NOT NULL DEFAULT 0,
    highest_education     INTEGER NOT NULL DEFAULT 0,
    major_type            TEXT NOT NULL DEFAULT '',
    major_type_str        TEXT NOT NULL DEFAULT '',
    age_min               INTEGER NOT NULL DEFAULT 0,
    age_max               INTEGER NOT NULL DEFAULT 0,
    is_social_security    INTEGER NOT NULL DEFAULT 0,
    is_accident_insurance INTEGER NOT NULL DEFAULT 0,
    is_fund               INTEGER NOT NULL DEFAULT 0,
    contact               TEXT NOT NULL DEFAULT '',
    phone                 TEXT NOT NULL DEFAULT '',
    address               TEXT NOT NULL DEFAULT '',
    memo                  TEXT NOT NULL DEFAULT '',
    create_date           TEXT NOT NULL,
    -- NULL: open until withdrawn
    expire_date           TEXT
  );
  CREATE INDEX posting_order ON posting (top_sort DESC, create_date DESC, id DESC);
  CREATE INDEX posting_company ON posting (company_id);

  -- a WeChat identity; person_id is its own résumé once it has saved one
  CREATE TABLE wechat_user (
    id         INTEGER PRIMARY KEY,
    open_id    TEXT NOT NULL UNIQUE,
    person_id  INTEGER REFERENCES person (id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );

  -- résumés; record is the whole PersonRecord as the client sent it
  CREATE TABLE person (
    id         INTEGER PRIMARY KEY,
    owner_id   INTEGER NOT NULL REFERENCES wechat_user (id) ON DELETE CASCADE,
    record     TEXT NOT NULL,
    name       TEXT NOT NULL DEFAULT '',
    id_card    TEXT NOT NULL DEFAULT '',
    contact    TEXT NOT NULL DEFAULT '',
    source     TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX person_owner ON person (owner_id);
  CREATE INDEX person_id_card ON person (id_card);

  -- only the SHA-256 of a sign-in token is kept
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES wechat_user (id) ON DELETE CASCADE,
    platform   TEXT NOT NULL DEFAULT '',
    source     TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );

  CREATE TABLE delivery (
    id         INTEGER PRIMARY KEY,
    person_id  INTEGER NOT NULL REFERENCES person (id) ON DELETE CASCADE,
    posting_id INTEGER NOT NULL REFERENCES posting (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    UNIQUE (person_id, posting_id)
  );

  CREATE TABLE visit (
    id         INTEGER PRIMARY KEY,
    uuid       TEXT NOT NULL,
    source     TEXT NOT NULL DEFAULT '',
    user_agent TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX visit_uuid ON visit (uuid);
  `,
]

function removeDatabaseFiles(file) {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true })
}

/**
 * Opens (creating when needed) the database in dataDir and brings its schema up to date.
 * `created` tells whether this start made a new database, which then wants its seed.
 */
export function openDatabase(dataDir, { fresh = false } = {}) {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DB_FILE)
  if (fresh) removeDatabaseFiles(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const from = db.pragma('user_version', { simple: true })
  if (from > MIGRATIONS.length) {
    db.close()
    throw new Error(`database ${file} has schema version ${from}, newer than this server (${MIGRATIONS.length})`)
  }
  db.transaction(() => {
    for (let v = from; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v])
    if (from === 0) {
      const insert = db.prepare('INSERT INTO dictionary (kind, key, parent, value, sort) VALUES (@kind, @key, @parent, @value, @sort)')
      for (const row of dictionaryRows()) insert.run(row)
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`)
  })()
  return { db, created: from === 0, file }
}
