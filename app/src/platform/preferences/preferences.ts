/**
 * A persistent store of booleans and texts by key. Every operation is asynchronous because the
 * native store answers over the bridge. A key holds one value of one type: reading it as the
 * other type gives null, as if it were missing, so a stale or foreign value never crashes a reader.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
}
