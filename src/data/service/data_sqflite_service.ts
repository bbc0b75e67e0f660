import type { SqlValue } from '../../platform/sqlite';
import { debugLog } from '../../base/log';
import type { LoginUserInfo } from '../login_user_info';
import { SqlUtil } from '../sqflite/sql_util';
import { DataService } from './data_service';

const insertedMembers = [
  'uid',
  'secretkey',
  'secrettype',
  'superUserId',
  'passportNo',
  'studentNo',
  'domain',
  'loginStatus',
  'userType',
  'token',
] as const;

function sqlValue(record: LoginUserInfo, member: string): SqlValue {
  const value = record[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new Error(`the member ${member} of the student cannot be stored: ${typeof value}`);
}

// The look-up and the insert of one call must not interleave with another's, or two concurrent
// logins of one student would each find no row and insert one.
let userWrites: Promise<unknown> = Promise.resolve();

export class DataSqfliteService extends DataService {
  /** Stores the student in `user`, one row per (secretkey, domain); answers its id, or 0. */
  override addUserInfo(record: LoginUserInfo): Promise<number> {
    const write = userWrites.then(() => this.storeUserRow(record));
    userWrites = write;
    return write;
  }

  private async storeUserRow(record: LoginUserInfo): Promise<number> {
    try {
      if (record.secretkey == null || record.domain == null) return 0;
      if (record.token == null) record.token = '';
      const sqlUtil = new SqlUtil();
      const rows = await sqlUtil.query({ secretkey: record.secretkey, domain: record.domain });
      if (rows.length === 0) {
        if (record.userType == null) record.userType = 0;
        return await sqlUtil.rawInsert(insertedMembers.map((member) => sqlValue(record, member)));
      }
      // The rows hold the student's token: only their ids go to the log.
      debugLog('user rows: ', rows.map((row) => row.id).join(','));
      const id = rows[0]?.id;
      if (id === null || id === undefined) return 0;
      const changed = await sqlUtil.rawUpdate([1, sqlValue(record, 'token'), id]);
      return changed > 0 ? Number(id) : 0;
    } catch (error) {
      debugLog('addUserInfo: ', error);
      return 0;
    }
  }

  override async forgetTokens(): Promise<void> {
    await userWrites;
    await new SqlUtil().blankTokens();
  }

  override async forgetTokensOf(student: LoginUserInfo): Promise<void> {
    if (typeof student.secretkey !== 'string' || typeof student.domain !== 'string') return;
    await userWrites;
    await new SqlUtil().blankTokensOf(student.secretkey, student.domain);
  }
}
