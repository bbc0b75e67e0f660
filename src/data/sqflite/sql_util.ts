import type { SqliteDatabase, SqlRow, SqlValue } from '../../platform/sqlite';
import { Provider } from './provider';
import { userColumnNames } from './schema';

/** Holds the app-wide database handle and its query operation. */
export class BaseModel {
  protected get db(): SqliteDatabase {
    if (!Provider.db) throw new Error('the database is not open');
    return Provider.db;
  }

  protected rawQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.db.rawQuery(sql, params);
  }
}

export type UserConditions = Readonly<Record<string, unknown>>;

function isBindable(value: unknown): value is string | number {
  return typeof value === 'string' || Number.isInteger(value);
}

/** The query tool of the table `user`. */
export class SqlUtil extends BaseModel {
  /** Rows whose columns equal every text or integer condition; other conditions are left out. */
  async query(conditions: UserConditions): Promise<SqlRow[]> {
    const entries = Object.entries(conditions);
    if (entries.length === 0) return this.get();
    const clauses: string[] = [];
    const params: SqlValue[] = [];
    for (const [column, value] of entries) {
      // Only a known column name reaches the statement; values are always bound.
      if (!userColumnNames.has(column)) throw new Error(`user has no column ${JSON.stringify(column)}`);
      if (!isBindable(value)) continue;
      clauses.push(`${column} = ?`);
      params.push(value);
    }
    const where = clauses.length > 0 ? ` WHERE ${clauses.join(' AND ')}` : '';
    return this.rawQuery(`SELECT * FROM user${where}`, params);
  }

  get(): Promise<SqlRow[]> {
    return this.rawQuery('SELECT * FROM user');
  }

  /** uid, secretkey, secrettype, superUserId, passportNo, studentNo, domain, loginStatus, userType, token. */
  rawInsert(values: readonly SqlValue[]): Promise<number> {
    return this.db.rawInsert(
      'INSERT INTO user(uid,secretkey,secrettype,superUserId,passportNo,studentNo,domain,loginStatus,userType,token) VALUES(?, ?, ?, ?, ?, ?, ?, ?,?,?)',
      values,
    );
  }

  /** loginStatus, token, id. */
  rawUpdate(values: readonly SqlValue[]): Promise<number> {
    return this.db.rawUpdate('UPDATE user SET loginStatus = ? ,token = ? WHERE id = ?', values);
  }

  /**
   * Blanks the token of every row (in `token` and in `uid`, which holds it too), the rows kept:
   * after sign-out no stored copy of a token may still sign anybody in.
   */
  blankTokens(): Promise<number> {
    return this.db.rawUpdate("UPDATE user SET token = '', uid = '' WHERE token <> '' OR uid <> ''");
  }

  /** The same for the rows of one student at one college. */
  blankTokensOf(secretkey: string, domain: string): Promise<number> {
    return this.db.rawUpdate("UPDATE user SET token = '', uid = '' WHERE secretkey = ? AND domain = ?", [
      secretkey,
      domain,
    ]);
  }
}
