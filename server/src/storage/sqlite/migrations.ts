/*
 * Holds the schema as an ordered list of steps and applies those a database has not had yet.
 * `migrate` compares the user_version kept in the database with the list, checks the numbering,
 * and then runs each later step in a transaction that also stores its version. A start that fails
 * part-way therefore resumes at the step that failed. Later steps alter tables, and add triggers
 * to tables, that earlier ones made, so the order of the list matters as much as its contents.
 */
import type { Database } from 'better-sqlite3';

/**
 * One step of the schema. `up` is synchronous and runs inside the transaction that `migrate`
 * opens, so it must not begin or commit one of its own at the top level. If it throws, neither its
 * changes nor its version number remain.
 */
export interface Migration {
  /** Becomes the database's user_version once applied; versions count up from 1. */
  version: number;
  /**
   * Appears only in the error for an entry that is out of order; `migrate` stores nothing of it in
   * the database.
   */
  name: string;
  up: (db: Database) => void;
}

// Append only: a shipped migration is never edited, a change is a new entry.
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, groups and settings',
    // Deleting a user removes their session families, and each family takes its access and refresh
    // tokens along. Deleting a training group only empties group_id on its users. These actions
    // run only on connections with foreign_keys turned on, a setting SQLite does not keep in the
    // file. The indexes on the referring columns let SQLite find the affected rows without
    // scanning the tables.
    up: (db) => {
      // STRICT tables refuse a value that cannot be converted to the column's type, and the flags
      // are integers held to 0 or 1 by a CHECK. The token tables have no rowid: their rows are
      // stored in token_hash order, so a lookup by hash is a single search. refresh_tokens_sealed
      // holds only rows with a successor_sealed value, and SQLite can use it only for a query
      // whose conditions rule out NULL there.
      db.exec(`
        CREATE TABLE meta (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        ) STRICT;

        CREATE TABLE training_groups (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          sort_order INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        ) STRICT;

        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          phone TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          display_name TEXT NOT NULL DEFAULT '新用户',
          gender TEXT NOT NULL DEFAULT '未知',
          avatar_url TEXT,
          profile_completed INTEGER NOT NULL DEFAULT 0 CHECK (profile_completed IN (0, 1)),
          group_id INTEGER REFERENCES training_groups(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX users_group ON users(group_id);

        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          is_public INTEGER NOT NULL DEFAULT 0 CHECK (is_public IN (0, 1)),
          updated_at INTEGER NOT NULL
        ) STRICT;

        CREATE TABLE session_families (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          absolute_expires_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX session_families_user ON session_families(user_id);

        CREATE TABLE access_tokens (
          token_hash TEXT PRIMARY KEY,
          family_id TEXT NOT NULL REFERENCES session_families(id) ON DELETE CASCADE,
          issued_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX access_tokens_family ON access_tokens(family_id);
        CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);

        CREATE TABLE refresh_tokens (
          token_hash TEXT PRIMARY KEY,
          family_id TEXT NOT NULL REFERENCES session_families(id) ON DELETE CASCADE,
          issued_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          replaced_at INTEGER,
          successor_sealed TEXT
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
        CREATE INDEX refresh_tokens_sealed ON refresh_tokens(replaced_at)
          WHERE successor_sealed IS NOT NULL;
      `);
    },
  },
  {
    version: 2,
    name: 'roles, uploads, catalogue, records, check-ins, learning and questionnaires',
    // SQLite accepts a new NOT NULL column only with a default that is not NULL, and that default
    // makes every existing user a student. For training_records, the links differ on purpose of
    // deletion: removing the user or the upload removes the record, while removing the template or
    // the reviewer only empties the column. As upload_id is unique, one upload can belong to one
    // record at most.
    up: (db) => {
      // A UNIQUE index treats NULLs as different from each other, so group_id alone would admit
      // several plans without a group. With coalesce, two such 'audio' plans both become (0,
      // 'audio') and the second is refused; automatically assigned group ids start at 1 and do not
      // meet that 0. A slot from minute 480 to 540 passes, but 1380 to 60 fails, so no slot
      // crosses midnight. A check-in copies its slot's minutes, so later changes to the slots
      // leave it as it was.
      db.exec(`
        ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'student'
          CHECK (role IN ('student', 'teacher'));

        CREATE TABLE teacher_groups (
          teacher_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          group_id INTEGER NOT NULL REFERENCES training_groups(id) ON DELETE CASCADE,
          PRIMARY KEY (teacher_id, group_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX teacher_groups_group ON teacher_groups(group_id);

        CREATE TABLE uploads (
          id TEXT PRIMARY KEY,
          owner_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          purpose TEXT NOT NULL
            CHECK (purpose IN ('image', 'audio', 'video', 'student_file', 'seed')),
          stored_name TEXT NOT NULL UNIQUE,
          original_name TEXT NOT NULL,
          content_type TEXT NOT NULL,
          file_type TEXT NOT NULL
            CHECK (file_type IN ('image', 'audio', 'video', 'pdf', 'word', 'excel')),
          size INTEGER NOT NULL CHECK (size >= 0),
          created_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX uploads_owner ON uploads(owner_id, purpose, created_at);

        CREATE TABLE training_templates (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('audio', 'video')),
          title TEXT NOT NULL,
          subtitle TEXT NOT NULL DEFAULT '',
          duration_seconds INTEGER NOT NULL DEFAULT 0,
          cover_path TEXT NOT NULL DEFAULT '',
          video_path TEXT,
          target_frequency_min INTEGER NOT NULL,
          target_frequency_max INTEGER NOT NULL,
          target_volume_min INTEGER NOT NULL,
          target_volume_max INTEGER NOT NULL,
          sort_order INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          CHECK (target_frequency_min < target_frequency_max),
          CHECK (target_volume_min < target_volume_max)
        ) STRICT;
        CREATE INDEX training_templates_kind ON training_templates(kind, sort_order);

        CREATE TABLE learning_categories (
          name TEXT PRIMARY KEY,
          sort_order INTEGER NOT NULL DEFAULT 0
        ) STRICT, WITHOUT ROWID;

        CREATE TABLE learning_contents (
          id TEXT PRIMARY KEY,
          content_type TEXT NOT NULL CHECK (content_type IN ('article', 'video')),
          category TEXT NOT NULL DEFAULT '',
          title TEXT NOT NULL,
          tag TEXT,
          cover_path TEXT NOT NULL DEFAULT '',
          video_path TEXT,
          body TEXT,
          play_count INTEGER NOT NULL DEFAULT 0,
          published_at INTEGER NOT NULL,
          sort_order INTEGER NOT NULL DEFAULT 0
        ) STRICT;
        CREATE INDEX learning_contents_order ON learning_contents(sort_order, published_at);

        CREATE TABLE learning_banners (
          id TEXT PRIMARY KEY,
          image_path TEXT NOT NULL,
          title TEXT NOT NULL DEFAULT '',
          content_id TEXT REFERENCES learning_contents(id) ON DELETE SET NULL,
          enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
          sort_order INTEGER NOT NULL DEFAULT 0
        ) STRICT;

        -- group_id NULL is the plan of students whose group has none of its own.
        CREATE TABLE step_plans (
          id INTEGER PRIMARY KEY,
          group_id INTEGER REFERENCES training_groups(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('audio', 'video')),
          looping INTEGER NOT NULL DEFAULT 0 CHECK (looping IN (0, 1))
        ) STRICT;
        CREATE UNIQUE INDEX step_plans_group_kind ON step_plans(coalesce(group_id, 0), kind);

        CREATE TABLE plan_steps (
          id TEXT PRIMARY KEY,
          plan_id INTEGER NOT NULL REFERENCES step_plans(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          content_type TEXT NOT NULL CHECK (content_type IN ('video', 'article', 'rest', 'record')),
          title TEXT NOT NULL,
          duration_seconds INTEGER NOT NULL DEFAULT 0 CHECK (duration_seconds >= 0),
          content_id TEXT REFERENCES learning_contents(id) ON DELETE SET NULL,
          video_path TEXT,
          body TEXT,
          UNIQUE (plan_id, position)
        ) STRICT;

        CREATE TABLE training_records (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          record_type TEXT NOT NULL CHECK (record_type IN ('audio', 'video')),
          name TEXT NOT NULL,
          duration_seconds INTEGER NOT NULL CHECK (duration_seconds >= 1),
          average_frequency REAL NOT NULL,
          average_volume_db REAL NOT NULL,
          warning_seconds INTEGER NOT NULL,
          qualified_seconds INTEGER NOT NULL,
          file_name TEXT NOT NULL,
          upload_id TEXT NOT NULL UNIQUE REFERENCES uploads(id) ON DELETE CASCADE,
          template_id TEXT REFERENCES training_templates(id) ON DELETE SET NULL,
          second_judgements TEXT,
          teacher_review TEXT,
          reviewed_by TEXT REFERENCES users(id) ON DELETE SET NULL,
          reviewed_at INTEGER,
          created_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX training_records_user ON training_records(user_id, created_at);
        CREATE INDEX training_records_created ON training_records(created_at);

        -- group_id NULL holds the slots of students without a group.
        CREATE TABLE checkin_slots (
          group_id INTEGER REFERENCES training_groups(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
          end_minute INTEGER NOT NULL CHECK (end_minute BETWEEN 0 AND 1439),
          CHECK (end_minute > start_minute)
        ) STRICT;
        CREATE UNIQUE INDEX checkin_slots_position ON checkin_slots(coalesce(group_id, 0), position);

        CREATE TABLE checkins (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          business_date TEXT NOT NULL,
          slot_index INTEGER NOT NULL,
          slot_start_minute INTEGER NOT NULL,
          slot_end_minute INTEGER NOT NULL,
          late INTEGER NOT NULL CHECK (late IN (0, 1)),
          checked_at INTEGER NOT NULL,
          UNIQUE (user_id, business_date, slot_index)
        ) STRICT;
        CREATE INDEX checkins_date ON checkins(business_date);

        CREATE TABLE surveys (
          id TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          description TEXT,
          fill_type TEXT NOT NULL CHECK (fill_type IN ('questions', 'external')),
          content TEXT,
          questions TEXT NOT NULL DEFAULT '[]',
          starts_at INTEGER NOT NULL,
          ends_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;

        -- A questionnaire without rows here is open to every student.
        CREATE TABLE survey_groups (
          survey_id TEXT NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
          group_id INTEGER NOT NULL REFERENCES training_groups(id) ON DELETE CASCADE,
          PRIMARY KEY (survey_id, group_id)
        ) STRICT, WITHOUT ROWID;

        CREATE TABLE survey_responses (
          id TEXT PRIMARY KEY,
          survey_id TEXT NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          answers TEXT NOT NULL,
          remark TEXT,
          images TEXT NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL,
          UNIQUE (survey_id, user_id)
        ) STRICT;
        CREATE INDEX survey_responses_user ON survey_responses(user_id);
      `);
    },
  },
  {
    version: 3,
    name: 'indexes for the hot reads, versions of record lists',
    // A student's first record creates a row with version 1, a second one meets the conflict and
    // makes it 2, and deleting either makes it 3. Moving a record from one student to another
    // raises both counts; when the owner stays the same, the second insert selects nothing, so the
    // count rises once. user_id deliberately has no foreign key: deleting a user cascades to the
    // records, whose trigger must still be able to write a count for that user.
    up: (db) => {
      // The new index still begins with user_id, so cascades from users keep an index to search
      // after the old one is dropped. In the triggers that insert from a SELECT, the WHERE also
      // serves the parser: after a bare FROM, SQLite could take the ON of ON CONFLICT for a join
      // condition.
      db.exec(`
        -- Slots are read by group_id IS ?, which the coalesce index above cannot serve.
        CREATE INDEX checkin_slots_group ON checkin_slots(group_id, position);

        -- A month's list in its answer order, without sorting on id afterwards.
        CREATE INDEX training_records_user_month ON training_records(user_id, created_at, id);
        DROP INDEX training_records_user;

        -- Counts up whenever anything a student's record list shows changes, by any path
        -- (a foreign-key cascade, another process), so an answer built from the list can
        -- be kept as long as the count stands. Rows are never deleted: a count that went
        -- back to an earlier value could match an answer kept from before.
        CREATE TABLE record_list_versions (
          user_id TEXT PRIMARY KEY,
          version INTEGER NOT NULL
        ) STRICT, WITHOUT ROWID;

        CREATE TRIGGER training_records_added AFTER INSERT ON training_records BEGIN
          INSERT INTO record_list_versions (user_id, version) VALUES (NEW.user_id, 1)
            ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        END;
        CREATE TRIGGER training_records_changed AFTER UPDATE ON training_records BEGIN
          INSERT INTO record_list_versions (user_id, version) VALUES (NEW.user_id, 1)
            ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
          INSERT INTO record_list_versions (user_id, version)
            SELECT OLD.user_id, 1 WHERE OLD.user_id IS NOT NEW.user_id
            ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        END;
        CREATE TRIGGER training_records_removed AFTER DELETE ON training_records BEGIN
          INSERT INTO record_list_versions (user_id, version) VALUES (OLD.user_id, 1)
            ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        END;
        -- A list shows the file's address, made from its stored name.
        CREATE TRIGGER uploads_renamed AFTER UPDATE OF stored_name ON uploads BEGIN
          INSERT INTO record_list_versions (user_id, version)
            SELECT user_id, 1 FROM training_records WHERE upload_id = NEW.id
            ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        END;
      `);
    },
  },
  {
    version: 4,
    name: 'recordings named on the phone, resumable uploads',
    // The phone's name for a recording is unique per student, so two students may use the same
    // one. Records without a name stay outside the partial index and never conflict through it. An
    // upsert aimed at this index has to repeat its condition, client_record_id IS NOT NULL, in the
    // conflict target, or SQLite will not match the two.
    up: (db) => {
      // The CHECK on upload_offset keeps progress within the declared size: with 1000 bytes
      // declared and 600 received, a step of 500 would give 1100 and is refused. An empty upload,
      // with both numbers 0, is allowed. Deleting a row does not touch the bytes stored under
      // partial_name, which lie outside the database and need removing separately.
      db.exec(`
        -- The phone names a recording when it starts; a save repeated after a lost answer
        -- must find the record already made rather than add a second one.
        ALTER TABLE training_records ADD COLUMN client_record_id TEXT;
        CREATE UNIQUE INDEX training_records_client_record
          ON training_records(user_id, client_record_id) WHERE client_record_id IS NOT NULL;

        -- An upload sent in pieces: the bytes so far sit in the file store under
        -- partial_name; upload_id is set once the last byte came and the file was kept.
        -- writer holds the one request allowed to write bytes until writer_until, so two
        -- requests, in one process or several, never write the same file at once.
        CREATE TABLE resumable_uploads (
          id TEXT PRIMARY KEY,
          owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('image', 'audio', 'video')),
          declared_length INTEGER NOT NULL CHECK (declared_length >= 0),
          upload_offset INTEGER NOT NULL DEFAULT 0
            CHECK (upload_offset >= 0 AND upload_offset <= declared_length),
          file_name TEXT NOT NULL,
          content_type TEXT NOT NULL,
          metadata TEXT NOT NULL DEFAULT '',
          partial_name TEXT NOT NULL UNIQUE,
          upload_id TEXT REFERENCES uploads(id) ON DELETE CASCADE,
          writer TEXT,
          writer_until INTEGER,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX resumable_uploads_owner ON resumable_uploads(owner_id);
        CREATE INDEX resumable_uploads_expiry ON resumable_uploads(expires_at);
      `);
    },
  },
  {
    version: 5,
    name: 'teachers comments pinned to seconds of a record',
    // A comment with second 12 and end_second 15 covers four seconds, 12 to 15. An end_second of
    // 12 would be refused, because a single second is written as NULL. Removing a teacher keeps
    // the comment and empties teacher_id; that is an update of the row, so the changed trigger
    // moves the student's list version then as well.
    up: (db) => {
      // The changed trigger looks up both the old and the new record, so a comment moved between
      // students raises both counts. If both records belong to one student, the count rises by 2,
      // which is fine because readers depend on it differing, not on its size. When a whole record
      // is deleted, its own trigger raises the count, whether or not the comments' lookup still
      // finds the record.
      db.exec(`
        -- end_second is the last second of a range, itself included; NULL pins one second.
        CREATE TABLE teacher_comments (
          id TEXT PRIMARY KEY,
          record_id TEXT NOT NULL REFERENCES training_records(id) ON DELETE CASCADE,
          teacher_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          second INTEGER NOT NULL CHECK (second >= 0),
          end_second INTEGER CHECK (end_second IS NULL OR end_second > second),
          text TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX teacher_comments_record ON teacher_comments(record_id, second, created_at);

        -- The student's record lists show the comments, so they move the list's version.
        CREATE TRIGGER teacher_comments_added AFTER INSERT ON teacher_comments BEGIN
          INSERT INTO record_list_versions (user_id, version)
            SELECT user_id, 1 FROM training_records WHERE id = NEW.record_id
            ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        END;
        CREATE TRIGGER teacher_comments_changed AFTER UPDATE ON teacher_comments BEGIN
          INSERT INTO record_list_versions (user_id, version)
            SELECT user_id, 1 FROM training_records WHERE id IN (OLD.record_id, NEW.record_id)
            ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        END;
        CREATE TRIGGER teacher_comments_removed AFTER DELETE ON teacher_comments BEGIN
          INSERT INTO record_list_versions (user_id, version)
            SELECT user_id, 1 FROM training_records WHERE id = OLD.record_id
            ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        END;
      `);
    },
  },
  {
    version: 6,
    name: 'sign-in and registration attempts',
    // Each attempt is a row of its own, so a count over a period is a search by log and key
    // followed by a range of `at`, in the column order of attempt_stamps_key. The sweep knows
    // neither log nor key, hence the second index on `at` alone. The CHECK closes the set of logs,
    // so a new kind needs a migration besides the code that writes it.
    up: (db) => {
      // The key of known_addresses allows one row per account and address, so a repeated sign-in
      // has to update `at` rather than add a row. `account` is plain text with no foreign key, so
      // deleting a user does not clear these rows.
      db.exec(`
        -- The throttle's counts live with the data, so that several service processes
        -- count one attempt once and hold one limit; stamps older than a day are swept.
        CREATE TABLE attempt_stamps (
          id INTEGER PRIMARY KEY,
          log TEXT NOT NULL CHECK (log IN ('pair', 'address', 'account', 'registration')),
          key TEXT NOT NULL,
          at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX attempt_stamps_key ON attempt_stamps(log, key, at);
        CREATE INDEX attempt_stamps_at ON attempt_stamps(at);

        -- Addresses each account signed in from; they pass its daily limits.
        CREATE TABLE known_addresses (
          account TEXT NOT NULL,
          address TEXT NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (account, address)
        ) STRICT, WITHOUT ROWID;
      `);
    },
  },
  {
    version: 7,
    name: 'open uploads of each account',
    // No trigger removes a slot whose lease has passed, so whether it is open must be judged by
    // comparing expires_at with the present time. With leases ending at 100, 200 and 300, two are
    // open at 150. The index leads with owner_id and then expires_at, so that count is one short
    // range.
    up: (db) => {
      db.exec(`
        -- Each open upload holds a slot until its lease runs out; the holder renews it
        -- while bytes arrive, so one left by a killed process frees itself.
        CREATE TABLE upload_slots (
          id TEXT PRIMARY KEY,
          owner_id TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX upload_slots_owner ON upload_slots(owner_id, expires_at);
      `);
    },
  },
];

/** Brings the database to the newest version, one transaction per step. */
export function migrate(db: Database, list: readonly Migration[] = migrations): number {
  // A new database file reports 0, so the whole list runs; one at 5 gets only steps 6 and 7. The
  // `simple` option returns the number itself instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // An empty list gives 0, which accepts only a database that has had no steps.
  const newest = list.at(-1)?.version ?? 0;
  // A database at 8 with a list ending at 7 was written by a newer program, whose tables these
  // statements may not fit. The check comes before any change, so the file is left as it was.
  if (current > newest) {
    throw new Error(
      `database version ${current} is newer than this service knows (${newest}); refusing to start`,
    );
  }
  // The whole list is checked before any step runs, including steps already applied, so a
  // numbering mistake changes nothing in the database. Versions 1, 2, 4 fail at the third entry,
  // where 3 is expected, and a repeated 2 fails there too. This also guarantees that the last
  // entry carries the highest version.
  list.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `migration "${migration.name}" is out of order (version ${migration.version})`,
      );
    }
  });
  for (const migration of list) {
    if (migration.version <= current) continue;
    // SQLite rolls back table definitions and user_version like ordinary rows. If step 6 throws on
    // a database that began at 4, step 5 stays committed, the version reads 5, and the next start
    // tries 6 again.
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
  // The result is the newest version even when no step had to run.
  return newest;
}
