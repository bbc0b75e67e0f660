/** The twelve tables in the order of their creation; every table starts with the same `id`. */
const idColumn = 'id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE';

/**
 * Each value lists the columns after id, which creationStatements puts in front. The text of user
 * is also parsed for userColumnNames: it is split at every comma and space, and the first word of
 * each piece is taken, so "token TEXT" gives token. Keep that separator exact, also where two
 * strings are joined, and put no constraint with a comma inside it there. A column added here
 * reaches only tables created afterwards, because init opens an existing file without changing the
 * tables it has.
 */
const tableColumns = {
  user:
    'uid INTEGER NOT NULL, secretkey TEXT NOT NULL, secrettype INTEGER, userType INTEGER, token TEXT, ' +
    'superUserId INTEGER, passportNo TEXT, studentNo TEXT, passportName TEXT, chineseName TEXT, ' +
    'domain TEXT NOT NULL, loginStatus INTEGER',
  exam:
    'secretkey TEXT NOT NULL, paperId INTEGER NOT NULL, paperStudentId INTEGER, examStatus TEXT, ' +
    'examPaperStatus TEXT, doneStatus INTEGER, examStartTime INTEGER, examEndTime INTEGER, ' +
    'examStudenEndTime INTEGER, updateTime INTEGER, examDuration INTEGER, downloadStatus INTEGER, ' +
    'uploadStatus INTEGER, uploadTime INTEGER, paperInfo TEXT, courseName TEXT, paperName TEXT, ' +
    'domain TEXT NOT NULL',
  exam_student:
    'secretkey TEXT NOT NULL, paperId INTEGER NOT NULL, paperStudentId INTEGER, content TEXT, ' +
    'downloadTime INTEGER, domain TEXT NOT NULL',
  exam_student_detail:
    'secretkey TEXT NOT NULL, paperId INTEGER NOT NULL, paperStudentId INTEGER, paperDetailId INTEGER, ' +
    'questionBankId INTEGER, answer TEXT, uploadStatus INTEGER, updateTime INTEGER, domain TEXT NOT NULL',
  exam_student_switch_page:
    'secretkey TEXT NOT NULL, paperStudentId INTEGER, switchPageCount INTEGER, updateTime INTEGER, ' +
    'domain TEXT NOT NULL',
  topic_limited_time:
    'secretkey TEXT NOT NULL, paperStudentId INTEGER, useLimitedTime INTEGER, limitedTimeType INTEGER, ' +
    'dataId INTEGER, updateTime INTEGER, domain TEXT NOT NULL',
  exam_student_snapshot_recording:
    'secretkey TEXT NOT NULL, picUrl TEXT, paperId INTEGER, studentPaperDetailId INTEGER, ' +
    'paperStudentId INTEGER, uploadStatus INTEGER, updateTime INTEGER, domain TEXT NOT NULL',
  exam_student_audio:
    'secretkey TEXT NOT NULL, audioUrl TEXT, audioLocalPath TEXT, paperId INTEGER, paperStudentId INTEGER, ' +
    'bigTypeId INTEGER, studentPaperDetailId INTEGER, playsChedule TEXT, updateTime INTEGER, ' +
    'domain TEXT NOT NULL',
  file_download_path:
    'localPath TEXT, fileUrl TEXT, downloadStatus INTEGER, updateTime INTEGER, domain TEXT NOT NULL',
  file_upload_path:
    'localPath TEXT, fileUrl TEXT, paperId INTEGER, paperStudentId INTEGER, bigTypeId INTEGER, ' +
    'paperDetailId INTEGER, info TEXT, uploadStatus INTEGER, updateTime INTEGER, domain TEXT NOT NULL',
  app_theme: 'secretkey TEXT NOT NULL, themeMode TEXT, updateTime INTEGER, domain TEXT NOT NULL',
  school_studen:
    'uid INTEGER NOT NULL, secretkey TEXT NOT NULL, collegeid TEXT, source TEXT, college TEXT, realName TEXT, ' +
    'token TEXT, secrettype INTEGER, superUserId INTEGER, passportNo TEXT, studentNo TEXT, passportName TEXT, ' +
    'chineseName TEXT, domain TEXT NOT NULL, loginStatus INTEGER',
} as const;

/**
 * Table names are put into the SQL as plain text, so this union is what keeps a misspelled name
 * from compiling.
 */
export type TableName = keyof typeof tableColumns;

/**
 * Object.keys follows the order of definition, as no key looks like an integer, and Provider
 * creates the tables in that order. The cast is needed because its type is string[].
 */
export const tableNames = Object.keys(tableColumns) as TableName[];

/**
 * SQLite keeps tables and indexes in one namespace, so an index cannot share the name of its table
 * "file_download_path"; it carries the table's name with a suffix instead.
 */
export const fileDownloadPathIndex = 'file_download_path_unique';

/** The statements that create one table, with its unique index where it has one. */
export function creationStatements(table: TableName): string[] {
  // For app_theme the text starts "CREATE TABLE app_theme (id INTEGER NOT NULL PRIMARY KEY
  // AUTOINCREMENT UNIQUE, secretkey TEXT NOT NULL". There is no IF NOT EXISTS, so running it for a
  // table that is already there fails; checkTablesIsExist looks at the list of tables first.
  const statements = [`CREATE TABLE ${table} (${idColumn}, ${tableColumns[table]})`];
  if (table === 'file_download_path') {
    // Has to follow the CREATE TABLE, and the caller must run the statements in order. SQLite
    // treats nulls in a unique index as different, so several rows without a fileUrl can share one
    // domain.
    statements.push(`CREATE UNIQUE INDEX ${fileDownloadPathIndex} ON file_download_path (fileUrl, domain)`);
  }
  return statements;
}

/** The columns of `user`, the only names a query condition may use. */
export const userColumnNames: ReadonlySet<string> = new Set([
  'id',
  ...tableColumns.user.split(', ').map((column) => column.slice(0, column.indexOf(' '))),
]);
