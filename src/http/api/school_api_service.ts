import { currentSession, type Session } from '../../data/session';
import { debugLog } from '../../base/log';
import { studentHeaderNames } from '../../utils/login_cookies';
import { getLocationData } from '../../utils/location_utils';
import type { HeaderValue, RequestParams } from '../manager/dio_manager';
import { HttpServiceImpl } from '../service/http_service_impl';
import type { ResultData } from './base_result_data';
import { isCollegeOwnUrl } from './college_hosts';
import { encryptStamp, randomUuid, secureRandomBytes, stampText } from './request_stamp';

export const formContentTypeHeader = ' application/x-www-form-urlencoded;charset=utf-8';

let instance: SchoolApiService | undefined;
let key: Uint8Array<ArrayBuffer> | undefined;
let iv: Uint8Array<ArrayBuffer> | undefined;

function stampKey(): Uint8Array<ArrayBuffer> {
  key ??= secureRandomBytes(32);
  return key;
}

function stampIv(): Uint8Array<ArrayBuffer> {
  iv ??= secureRandomBytes(16);
  return iv;
}

/** The client of a college's service: the student's headers and stamp, and the fixed-path requests. */
export class SchoolApiService extends HttpServiceImpl {
  static readonly _uuid: { v4(): string } = { v4: randomUuid };

  static getInstance(): SchoolApiService {
    instance ??= new SchoolApiService();
    return instance;
  }

  /** The stamp key of this run: drawn once, never stored or sent (a copy is handed out). */
  static get key(): Uint8Array<ArrayBuffer> {
    return stampKey().slice();
  }

  static get iv(): Uint8Array<ArrayBuffer> {
    return stampIv().slice();
  }

  override async getHeaders({
    url,
    session = currentSession(),
  }: { url?: string; session?: Session } = {}): Promise<Record<string, HeaderValue>> {
    debugLog('getHeaders url --- : ', url);
    const headers: Record<string, HeaderValue> = { 'content-type': formContentTypeHeader };
    const student = session.student;
    if (student) {
      try {
        const uuid = SchoolApiService._uuid.v4();
        const token = student.token;
        if (typeof token === 'string') {
          headers.token = token;
          headers.thrid = uuid;
          headers.newSignedmsg = encryptStamp(stampText(token, Date.now()), stampKey(), stampIv());
          try {
            const fix = getLocationData();
            if (fix) {
              headers.longitude = fix.longitude;
              headers.latitude = fix.latitude;
            }
          } catch (error) {
            debugLog('getHeaders location: ', error);
          }
        }
      } catch (error) {
        debugLog('getHeaders: ', error);
      }
    }
    debugLog('getHeaders url 1 --- : ', url);
    return headers;
  }

  /**
   * The student's token, stamp and position go only to the college's own hosts (the central list
   * is another peer), and once nobody is signed in the last student's must not ride along on the
   * next requests, which may go to another college.
   */
  protected override mergeStandingHeaders(
    standing: Record<string, HeaderValue>,
    headers: Record<string, HeaderValue>,
    target: string,
  ): Record<string, HeaderValue> {
    const merged = super.mergeStandingHeaders(standing, headers, target);
    if (!('token' in headers) || !isCollegeOwnUrl(target)) {
      for (const name of studentHeaderNames) delete merged[name];
    }
    return merged;
  }

  /** The same headers as texts, for the web view's page loads, form posts and cookies. */
  async getStringHeaders(): Promise<Record<string, string>> {
    const texts: Record<string, string> = {};
    try {
      for (const [name, value] of Object.entries(await this.getHeaders())) texts[name] = String(value);
    } catch (error) {
      debugLog('getStringHeaders: ', error);
    }
    return texts;
  }

  sendSms(params: RequestParams): Promise<ResultData | undefined> {
    return this.postWithoutScreen('/sendSms.do', params);
  }

  sendSmsByStudentNo(params: RequestParams): Promise<ResultData | undefined> {
    return this.postWithoutScreen('/sendSmsByStudentNo.do', params);
  }

  /** No spinner, no sign-in check; a failure to start the request gives nothing. */
  private async postWithoutScreen(path: string, params: RequestParams): Promise<ResultData | undefined> {
    try {
      return await this.post(path, { params });
    } catch (error) {
      debugLog(path, ': ', error);
      return undefined;
    }
  }

  /** Always to "/uploadAttachment.do"; `_url` is kept for the callers and changes nothing. */
  uploadImage(
    file: string,
    fileName: string,
    _url: string,
    params: RequestParams = {},
  ): Promise<ResultData | undefined> {
    const withField: RequestParams = {
      ...params,
      uploadMultipartFileName: params.uploadMultipartFileName ?? 'file',
    };
    return this.upLoad(file, fileName, withField);
  }
}
