import { initialBasicUrl } from './build_settings';

// The service root of the college in use, as the session (data/session.ts) shows it: only the session
// writes it.
export const SchoolConfig = {
  basicUrl: initialBasicUrl,
  getBasicUrl(): string {
    return SchoolConfig.basicUrl;
  },
};
