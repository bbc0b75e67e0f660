import type { LoginUserInfo } from './login_user_info';

/** What the start does with a stored student: its college's root, and whether the tabs open at once. */
export interface StoredStart {
  domain: string;
  opensTabs: boolean;
}

/**
 * The login screen's rules for a stored record: its key and college root must be texts; the tabs open
 * when "userType" (0 when absent) is an integer other than 0. Undefined when there is no such student.
 */
export function storedStartOf(record: LoginUserInfo | null | undefined): StoredStart | undefined {
  if (!record || typeof record.secretkey !== 'string' || typeof record.domain !== 'string') return undefined;
  const userType = record.userType ?? 0;
  return { domain: record.domain, opensTabs: Number.isInteger(userType) && userType !== 0 };
}
