/** The preference that holds the record. */
export const loginUserInfoKey = 'loginUserInfo';

/**
 * The signed-in student: the JSON object stored under "loginUserInfo" and mirrored in the table
 * `user`. The login writes exactly these ten members; a record read back from the store is only
 * known to be an object, so readers check the type of each member they use.
 */
export interface LoginUserInfo {
  chineseName?: string | null;
  secrettype?: number;
  secretkey?: string;
  uid?: string;
  token?: string;
  userType?: number;
  domain?: string;
  loginStatus?: number;
  studentNo?: string | null;
  passportNo?: string | null;
  [key: string]: unknown;
}
