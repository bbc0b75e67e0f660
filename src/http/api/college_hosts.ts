import { originOf } from '../../base/url';
import { centralServiceOrigin, formDevOrigin } from '../../config/build_settings';
import { SchoolConfig } from '../../config/school_config';

/**
 * Whether `url` lies on the selected college's own service or form host: the same scheme, host and
 * port as the current `basicUrl` or as `formDevOrigin`. Only those hosts get the student's login.
 * A relative URL has no origin of its own and is not the college's; resolve it first. The central
 * college list is another peer even where it shares a host with a college, as in the demo service.
 */
export function isCollegeOwnUrl(url: string): boolean {
  const origin = originOf(url);
  if (origin === null || isCentralListUrl(url)) return false;
  return originOf(SchoolConfig.getBasicUrl()) === origin || originOf(formDevOrigin) === origin;
}

function isCentralListUrl(url: string): boolean {
  const central = originOf(centralServiceOrigin);
  if (central === null) return false;
  const target = new URL(url);
  return target.origin === central && target.pathname.startsWith('/app/');
}
