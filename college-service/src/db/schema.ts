/**
 * Version 1 is the tables of SCHEMA_SQL; each later version is one step of MIGRATIONS, which a database of an earlier
 * version runs at start, keeping its data. A SQLite file of an unknown version is rebuilt from the seed.
 */
export const SCHEMA_VERSION = 5;

export const TABLES = [
  'feed_requests',
  'calendar_feeds',
  'lesson_changes',
  'packages',
  'sign_in_tries',
  'attendance',
  'lessons',
  'timetable_months',
  'courses',
  'rooms',
  'submissions',
  'sms_codes',
  'tokens',
  'students',
  'classes',
  'menu_entries',
  'menu_sections',
  'notices',
  'attachments',
  'app_release',
  'colleges',
];

/**
 * An existing database does not run this text again, so a change to its tables belongs in a new
 * step of MIGRATIONS. A table comes after those it references, which is why attachments precedes
 * students. For the same reason owner_student_id carries no REFERENCES: students.photo_id already
 * points the other way. NULL phones do not collide under UNIQUE (college_id, phone), so several
 * students of one college may have none. The types are SQLite's and must stay in capitals, since
 * postgresSql matches them by case.
 */
export const SCHEMA_SQL = `
CREATE TABLE colleges (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  system_id TEXT NOT NULL,
  website TEXT NOT NULL
);
CREATE TABLE attachments (
  id TEXT PRIMARY KEY,
  college_id INTEGER NOT NULL REFERENCES colleges(id),
  owner_student_id INTEGER,
  group_type TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  college_id INTEGER NOT NULL REFERENCES colleges(id),
  name TEXT NOT NULL,
  group_name TEXT NOT NULL
);
CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  college_id INTEGER NOT NULL REFERENCES colleges(id),
  student_no TEXT NOT NULL,
  secret_key TEXT NOT NULL UNIQUE,
  real_name TEXT NOT NULL,
  passport_no TEXT NOT NULL,
  nationality TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  phone TEXT,
  photo_id TEXT REFERENCES attachments(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  UNIQUE (college_id, student_no),
  UNIQUE (college_id, phone)
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_student ON tokens(student_id);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  college_id INTEGER NOT NULL REFERENCES colleges(id),
  purpose TEXT NOT NULL,
  phone TEXT NOT NULL,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_by_phone ON sms_codes(college_id, phone, sent_at);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  college_id INTEGER NOT NULL REFERENCES colleges(id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  body TEXT NOT NULL,
  picture TEXT,
  published_on TEXT NOT NULL
);
CREATE TABLE menu_sections (
  id INTEGER PRIMARY KEY,
  college_id INTEGER NOT NULL REFERENCES colleges(id),
  view TEXT NOT NULL,
  position INTEGER NOT NULL,
  view_type TEXT NOT NULL,
  style_json TEXT NOT NULL
);
CREATE TABLE menu_entries (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES menu_sections(id),
  position INTEGER NOT NULL,
  entry_json TEXT NOT NULL
);
CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  college_id INTEGER NOT NULL REFERENCES colleges(id),
  build_name TEXT NOT NULL,
  room_no TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL
);
CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  college_id INTEGER NOT NULL REFERENCES colleges(id),
  course_key TEXT NOT NULL,
  name TEXT NOT NULL,
  teacher TEXT NOT NULL,
  type INTEGER NOT NULL,
  can_sign_in INTEGER NOT NULL,
  credits REAL NOT NULL
);
CREATE TABLE timetable_months (
  class_id INTEGER NOT NULL REFERENCES classes(id),
  month TEXT NOT NULL,
  PRIMARY KEY (class_id, month)
);
CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  section_no INTEGER NOT NULL,
  session_date TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);
CREATE INDEX lessons_by_class_day ON lessons(class_id, session_date);
CREATE TABLE attendance (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  signed_at INTEGER NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  distance_meters REAL NOT NULL,
  UNIQUE (student_id, lesson_id)
);
CREATE TABLE submissions (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  fields_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX submissions_by_student ON submissions(student_id, kind);
CREATE TABLE app_release (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  is_force INTEGER NOT NULL,
  package_size INTEGER NOT NULL,
  download TEXT NOT NULL
);
`;

export const MIGRATIONS: { version: number; tables: string[]; sql: string }[] = [
  {
    version: 2,
    tables: ['sign_in_tries'],
    // One row per student ID or address; "pending" holds, as a JSON array, when each check under way began.
    sql: `
CREATE TABLE sign_in_tries (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  pending TEXT NOT NULL
);`,
  },
  {
    version: 3,
    tables: ['packages'],
    // Published app packages, so that every instance serves the build it offers.
    sql: `
CREATE TABLE packages (
  version_code INTEGER PRIMARY KEY,
  bytes BLOB NOT NULL
);`,
  },
  {
    version: 4,
    tables: [],
    // A picture's size and whether it went with a sent form, beside it, so that the quota reads one index instead
    // of every picture's bytes and every sent form. The other indexes serve the checks of the foreign keys that
    // writes run (an SMS send locks its college's row, an upload its student's, a removal looks for the photo).
    // "touched_at" dates a sign-in row's last use, so that rows of abandoned checks are forgotten too.
    sql: `
ALTER TABLE attachments ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
ALTER TABLE attachments ADD COLUMN in_form INTEGER NOT NULL DEFAULT 0;
UPDATE attachments SET size = length(bytes);
UPDATE attachments SET in_form = 1 WHERE EXISTS (
  SELECT 1 FROM submissions s
  WHERE s.student_id = attachments.owner_student_id AND s.fields_json LIKE '%"' || attachments.id || '"%'
);
CREATE INDEX attachments_by_owner ON attachments(owner_student_id, in_form, created_at, size, id);
CREATE INDEX attachments_by_college ON attachments(college_id, group_type);
CREATE INDEX classes_by_college ON classes(college_id);
CREATE INDEX notices_by_college ON notices(college_id);
CREATE INDEX menu_sections_by_college ON menu_sections(college_id);
CREATE INDEX rooms_by_college ON rooms(college_id);
CREATE INDEX courses_by_college ON courses(college_id);
CREATE INDEX students_by_photo ON students(photo_id);
CREATE INDEX sms_codes_by_student ON sms_codes(student_id);
CREATE INDEX submissions_by_time ON submissions(student_id, created_at);
ALTER TABLE sign_in_tries ADD COLUMN touched_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sign_in_tries_by_use ON sign_in_tries(touched_at);`,
  },
  {
    version: 5,
    tables: ['lesson_changes', 'calendar_feeds', 'feed_requests'],
    // For the calendar feeds: a changed lesson's sequence (it grows with each change of its time, place or name)
    // and when the last change was made; the feed's secret, kept as it is, as the student may ask for the address
    // again, and it opens only the timetable; the feed requests of each key (a feed or an address) within the hour
    // since window_start.
    sql: `
CREATE TABLE lesson_changes (
  lesson_id INTEGER NOT NULL PRIMARY KEY REFERENCES lessons(id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL,
  modified_at INTEGER NOT NULL
);
CREATE TABLE calendar_feeds (
  student_id INTEGER NOT NULL PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  secret TEXT NOT NULL UNIQUE,
  alarm_minutes INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE feed_requests (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);`,
  },
];

/** The tables a database of the given version holds. */
export function tablesAt(version: number): string[] {
  // Starts from the newest set and takes away what later steps add: version 1 loses
  // 'sign_in_tries' and 'packages' and keeps 16 of the 18 names, version 2 loses only 'packages',
  // and version 3 loses nothing.
  const later = new Set(MIGRATIONS.filter((step) => step.version > version).flatMap((step) => step.tables));
  return TABLES.filter((table) => !later.has(table));
}

/**
 * The same tables in PostgreSQL's types: its INTEGER has 32 bits (times here are milliseconds), its REAL 24 bits of
 * precision; SQLite's implicit row number, which orders the pictures of one millisecond, becomes a column.
 */
export function postgresSql(sql: string): string {
  // The key columns must be replaced first: after the general INTEGER rule they would be plain
  // BIGINT keys, and inserts that leave out the id would fail. BY DEFAULT still accepts a given
  // id, as the app_release row with its id of 1 needs. The last replacement looks for the exact
  // opening line of the attachments table, so a change of spacing there would lose the rowid
  // column without an error.
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(
      'CREATE TABLE attachments (',
      'CREATE TABLE attachments (\n  rowid BIGINT GENERATED ALWAYS AS IDENTITY,',
    );
}
