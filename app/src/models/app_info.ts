import { readText, readTextMap, requireObject } from './json_fields';

const contactLabels: ReadonlyMap<string, string> = new Map([
  ['contactEmail', '邮箱'],
  ['contactAddress', '地址'],
  ['website', '网站'],
  ['wechatOfficialAccount', '微信公众号'],
]);

/** What the about page shows: the slogan and the contact entries. */
export class AppInfo {
  constructor(
    readonly slogan: string,
    /**
     * Contact key to its text, in the order of the JSON object. (JSON.parse itself puts keys that
     * look like array indices first; the server's keys are names.)
     */
    readonly contact: ReadonlyMap<string, string>,
  ) {}

  static fromJson(json: unknown): AppInfo {
    const object = requireObject(json, 'The app information');
    return new AppInfo(readText(object, 'slogan') ?? '', readTextMap(object, 'contact'));
  }

  /** The Chinese label of a contact key; an unknown key is its own label. */
  static getLocalizedLabel(key: string): string {
    return contactLabels.get(key) ?? key;
  }
}
