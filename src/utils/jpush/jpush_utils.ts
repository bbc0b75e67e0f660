/** Push-notification hooks; the app sends no push notifications, so each completes at once. */
export class JPushUtils {
  static async setLoginUserAlias(_alias?: string): Promise<void> {}

  static async setTagsHandle(_tags?: readonly string[]): Promise<void> {}

  static async deleteAlias(): Promise<void> {}

  static async setBadge(_badge?: number): Promise<void> {}
}
