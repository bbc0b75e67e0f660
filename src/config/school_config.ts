import { initialBasicUrl } from './build_settings';

// The one service root of the college in use; only the login screen writes it.
export const SchoolConfig = {
  basicUrl: initialBasicUrl,
  getBasicUrl(): string {
    return SchoolConfig.basicUrl;
  },
};
