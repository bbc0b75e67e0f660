import type { ResultData } from './base_result_data';
import { noConnectionMessage } from '../service/http_service';
import { resultCode, resultMessage } from './result_reading';

/** The request got no answer at all (no network, service unreachable); a served refusal is not this. */
export function isNoAnswer(result: ResultData | null | undefined): boolean {
  return resultCode(result) === undefined && resultMessage(result) === noConnectionMessage;
}
