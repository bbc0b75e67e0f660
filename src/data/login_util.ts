/*
 * Answers whether a student is signed in: the record needs a secretkey text that is not blank, and
 * a failed database opening counts as signed out.
 */
import { DataManager } from './manager/data_manager';
import { debugLog } from '../base/log';

export class LoginUtil {
  static async isLogin(): Promise<boolean> {
    try {
      const info = await (await DataManager.getDataService()).getLoginUserInfo();
      return typeof info?.secretkey === 'string' && info.secretkey.trim() !== '';
    } catch (error) {
      debugLog('isLogin: ', error);
      return false;
    }
  }
}
