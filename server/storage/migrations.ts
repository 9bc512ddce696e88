// Schema versions of both engines. Each entry moves the schema one version up; never edit an
// entry that has shipped. Both lists keep the same version numbers.
export const SQLITE: readonly string[] = [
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
  // drawn pictures, so an instance with an upload folder of its own can serve them
  `
  CREATE TABLE upload (
    path    TEXT PRIMARY KEY,
    content BLOB NOT NULL
  );
  `,
  // the keyword indexes, counts and purge index of PostgreSQL; SQLite keeps its own plans
  `
  -- nothing to change
  `,
]

// The same schema for PostgreSQL. Ids are BIGINT (read back as numbers), dates stay texts in
// the same "YYYY-MM-DD HH:mm:ss" form so they compare the same way on both engines.
export const POSTGRES: readonly string[] = [
  `
  -- SQLite's LIKE folds ASCII letters only; keyword search folds the same on both engines
  CREATE FUNCTION ascii_fold(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$;

  CREATE TABLE dictionary (
    kind   TEXT NOT NULL,
    key    TEXT NOT NULL,
    parent TEXT NOT NULL DEFAULT '',
    value  TEXT NOT NULL,
    sort   INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, key)
  );

  CREATE TABLE company (
    id                 BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name               TEXT NOT NULL,
    register_date      TEXT NOT NULL DEFAULT '',
    industry_type      TEXT NOT NULL DEFAULT '',
    business_scope     TEXT NOT NULL DEFAULT '',
    office_address     TEXT NOT NULL DEFAULT '',
    registered_capital DOUBLE PRECISION NOT NULL DEFAULT 0,
    legal_person       TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX company_name ON company (name);

  CREATE TABLE company_extra (
    company_id     BIGINT PRIMARY KEY REFERENCES company (id) ON DELETE CASCADE,
    logo           TEXT NOT NULL DEFAULT '',
    structure_type INTEGER NOT NULL DEFAULT 0,
    staff_size     INTEGER NOT NULL DEFAULT 0,
    memo           TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE company_photo (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    company_id BIGINT NOT NULL REFERENCES company (id) ON DELETE CASCADE,
    path       TEXT NOT NULL,
    sort       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX company_photo_company ON company_photo (company_id, sort);

  CREATE TABLE posting (
    id                    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    company_id            BIGINT NOT NULL REFERENCES company (id) ON DELETE CASCADE,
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
    expire_date           TEXT
  );
  CREATE INDEX posting_order ON posting (top_sort DESC, create_date DESC, id DESC);
  CREATE INDEX posting_company ON posting (company_id);

  CREATE TABLE wechat_user (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    open_id    TEXT NOT NULL UNIQUE,
    person_id  BIGINT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE person (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    owner_id   BIGINT NOT NULL REFERENCES wechat_user (id) ON DELETE CASCADE,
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
  -- the two tables point at each other; the second reference waits for the second table
  ALTER TABLE wechat_user ADD FOREIGN KEY (person_id) REFERENCES person (id) ON DELETE SET NULL;

  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    user_id    BIGINT NOT NULL REFERENCES wechat_user (id) ON DELETE CASCADE,
    platform   TEXT NOT NULL DEFAULT '',
    source     TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  -- dropping an identity (the purge) finds its sessions by this, not by a scan per identity
  CREATE INDEX session_by_user ON session (user_id);

  CREATE TABLE delivery (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    person_id  BIGINT NOT NULL REFERENCES person (id) ON DELETE CASCADE,
    posting_id BIGINT NOT NULL REFERENCES posting (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    UNIQUE (person_id, posting_id)
  );

  CREATE TABLE visit (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    uuid       TEXT NOT NULL,
    source     TEXT NOT NULL DEFAULT '',
    user_agent TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX visit_uuid ON visit (uuid);
  `,
  `
  CREATE TABLE upload (
    path    TEXT PRIMARY KEY,
    content BYTEA NOT NULL
  );
  `,
  // Keyword search through an index. LIKE '%kw%' can use none, so each posting keeps what the
  // search matches (its name and its company's, folded) and a GIN index holds the letters and
  // letter pairs of it: a keyword's pairs (its letter, when it is one) narrow the rows to those
  // that may match, and the LIKE decides. Pairs, not pg_trgm's trigrams: most Chinese keywords
  // are two characters, and pg_trgm indexes no CJK at all in a database of the C locale.
  `
  CREATE FUNCTION search_grams(text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT ARRAY(SELECT DISTINCT substr($1, i, n) FROM generate_series(1, length($1)) AS i, (VALUES (1), (2)) AS w (n) WHERE i + n - 1 <= length($1)) $$;
  CREATE FUNCTION keyword_grams(text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT CASE WHEN length($1) < 2 THEN ARRAY[$1] ELSE ARRAY(SELECT DISTINCT substr($1, i, 2) FROM generate_series(1, length($1) - 1) AS i) END $$;

  ALTER TABLE posting ADD COLUMN search TEXT NOT NULL DEFAULT '';
  CREATE FUNCTION posting_search() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
  BEGIN
    NEW.search := ascii_fold(NEW.name) || E'\n' || COALESCE((SELECT ascii_fold(name) FROM company WHERE id = NEW.company_id), '');
    RETURN NEW;
  END $$;
  CREATE TRIGGER posting_search BEFORE INSERT OR UPDATE OF name, company_id ON posting FOR EACH ROW EXECUTE FUNCTION posting_search();
  CREATE FUNCTION company_search() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
  BEGIN
    UPDATE posting SET search = ascii_fold(name) || E'\n' || ascii_fold(NEW.name) WHERE company_id = NEW.id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER company_search AFTER UPDATE OF name ON company FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION company_search();
  UPDATE posting p SET search = ascii_fold(p.name) || E'\n' || ascii_fold(c.name) FROM company c WHERE c.id = p.company_id;
  CREATE INDEX posting_search_grams ON posting USING gin (search_grams(search));
  CREATE INDEX company_name_grams ON company USING gin (search_grams(ascii_fold(name)));

  -- the counts of open postings read the index alone
  CREATE INDEX posting_open ON posting (expire_date);
  -- the purge finds the expired sessions without reading every one
  CREATE INDEX session_expires ON session (expires_at);
  `,
]

/** The functions of the PostgreSQL schema, for a fresh start (after the tables). */
export const DROP_FUNCTIONS =
  'DROP FUNCTION IF EXISTS ascii_fold(text), search_grams(text), keyword_grams(text), posting_search(), company_search() CASCADE'

/** Every table, children first, for a fresh start. */
export const TABLES: readonly string[] = [
  'upload',
  'delivery',
  'visit',
  'session',
  'person',
  'wechat_user',
  'company_photo',
  'company_extra',
  'posting',
  'company',
  'dictionary',
]
