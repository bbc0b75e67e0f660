import { SchoolApiService } from '../http/api/school_api_service';

/** The app's one client of the college service, made on first use. */
export function schoolApiService(): SchoolApiService {
  return SchoolApiService.getInstance();
}
