// Interim until share registration is built; the members are the final ones.
export class ShareUtil {
  private static _instance: ShareUtil | undefined;

  static get instance(): ShareUtil {
    ShareUtil._instance ??= new ShareUtil();
    return ShareUtil._instance;
  }

  async initWxShare(): Promise<boolean> {
    return false;
  }

  async initWeiboShare(): Promise<boolean> {
    return false;
  }
}
