import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { identityKey, lookAlikeKeys } from '../text/text_rules.ts'
import { keepPreparedStatements } from './statement_cache.ts'

export type Db = Database.Database

/** Each entry upgrades the schema by one version; never edit a released one, append a new one. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT UNIQUE COLLATE NOCASE,
    qq TEXT NOT NULL DEFAULT '',
    pwd_hash TEXT NOT NULL,
    level INTEGER NOT NULL DEFAULT 1,
    sign TEXT,
    bio TEXT,
    time TEXT NOT NULL,
    background_image TEXT,
    avatar TEXT,
    exp INTEGER NOT NULL DEFAULT 0,
    title TEXT,
    balance INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX users_qq ON users(qq) WHERE qq <> '';
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE web_sessions (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    cover TEXT,
    status TEXT NOT NULL DEFAULT '',
    visibility TEXT NOT NULL DEFAULT 'public',
    sort TEXT NOT NULL DEFAULT '',
    tag TEXT NOT NULL DEFAULT '',
    time TEXT NOT NULL,
    uid INTEGER NOT NULL REFERENCES users(id),
    videos TEXT NOT NULL DEFAULT '',
    pv INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX posts_time ON posts(time DESC);
  CREATE INDEX posts_uid ON posts(uid);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    pid INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    uid INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    color TEXT NOT NULL DEFAULT '0xffffffff',
    reply_to INTEGER REFERENCES comments(id),
    time TEXT NOT NULL
  );
  CREATE INDEX comments_pid ON comments(pid, id DESC);
  CREATE TABLE danmakus (
    id INTEGER PRIMARY KEY,
    pid INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    uid INTEGER REFERENCES users(id),
    record TEXT NOT NULL
  );
  CREATE INDEX danmakus_pid ON danmakus(pid, id);
  CREATE TABLE follows (
    follower INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower, followee)
  );
  CREATE INDEX follows_followee ON follows(followee);
  CREATE TABLE verification_codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX verification_codes_email ON verification_codes(email, sent_at DESC);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Wrong guesses at a code; after a few the code is void.
  `ALTER TABLE verification_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;`,
  // Tokens end: expired ones are swept and each account keeps only its newest few.
  `CREATE INDEX tokens_user ON tokens(user_id, created_at);
   CREATE INDEX tokens_expiry ON tokens(expires_at);`,
  // A view counts once per viewer and post within a window.
  `CREATE TABLE post_views (
     pid INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
     viewer TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (pid, viewer)
   );
   CREATE INDEX post_views_at ON post_views(at);`,
  // State every service process over this database must share: request counts, QR sessions.
  `CREATE TABLE rate_hits (
     name TEXT NOT NULL,
     key TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX rate_hits_key ON rate_hits(name, key, at);
   CREATE TABLE qr_sessions (
     id TEXT PRIMARY KEY,
     browser_id TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     state TEXT NOT NULL,
     user_id INTEGER,
     scanned_by INTEGER,
     pending_web_login INTEGER NOT NULL DEFAULT 0,
     device_browser TEXT NOT NULL DEFAULT '',
     device_address TEXT NOT NULL DEFAULT ''
   );
   CREATE INDEX qr_sessions_created ON qr_sessions(created_at);`,
  // Counters that move whenever what the post answers show changes, so each service process
  // can keep those answers until they do: "posts" for the posts and their authors' names and
  // pictures, "views" for any change of a post, view counts included.
  `CREATE TABLE data_versions (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
   INSERT INTO data_versions (name, n) VALUES ('posts', 0), ('views', 0);
   CREATE TRIGGER posts_added AFTER INSERT ON posts BEGIN
     UPDATE data_versions SET n = n + 1 WHERE name IN ('posts', 'views');
   END;
   CREATE TRIGGER posts_removed AFTER DELETE ON posts BEGIN
     UPDATE data_versions SET n = n + 1 WHERE name IN ('posts', 'views');
   END;
   CREATE TRIGGER posts_touched AFTER UPDATE ON posts BEGIN
     UPDATE data_versions SET n = n + 1 WHERE name = 'views';
   END;
   CREATE TRIGGER posts_changed AFTER UPDATE OF
     id, title, content, cover, status, visibility, sort, tag, time, uid, videos ON posts BEGIN
     UPDATE data_versions SET n = n + 1 WHERE name = 'posts';
   END;
   CREATE TRIGGER authors_changed AFTER UPDATE OF id, name, qq, avatar ON users BEGIN
     UPDATE data_versions SET n = n + 1 WHERE name IN ('posts', 'views');
   END;
   CREATE TRIGGER authors_removed AFTER DELETE ON users BEGIN
     UPDATE data_versions SET n = n + 1 WHERE name IN ('posts', 'views');
   END;`,
]

/** Opens (creating when needed) the service's database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'lumora.db'))
  keepPreparedStatements(db)
  db.pragma('journal_mode = WAL')
  // FULL: a write answered with success must survive a crash right after the answer.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Names, QQ numbers and e-mail addresses are told apart in this form (see text_rules.ts).
  db.function('identity_key', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? identityKey(text) : null,
  )
  // Avatar addresses name a user by the MD5 of their QQ.
  db.function('md5_hex', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? createHash('md5').update(text, 'utf8').digest('hex') : null,
  )
  db.function('look_alike', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? lookAlikeKeys(text)[0] : null,
  )
  db.function('look_alike_folded', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? lookAlikeKeys(text)[1] : null,
  )
  migrate(db)
  return db
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/** Removes every row so the demo content can be seeded again (the schema stays). */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of [
      'post_views',
      'rate_hits',
      'qr_sessions',
      'danmakus',
      'comments',
      'follows',
      'tokens',
      'web_sessions',
      'verification_codes',
      'posts',
      'users',
      'meta',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run()
    }
  })()
}
