import { initialBasicUrl } from './build_settings';

// The one service root of the college in use: the login screen sets it, and a stored student's start.
export const SchoolConfig = {
  basicUrl: initialBasicUrl,
  getBasicUrl(): string {
    return SchoolConfig.basicUrl;
  },
};
