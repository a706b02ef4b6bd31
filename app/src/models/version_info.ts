import { parseIso8601 } from '../utils/date_parsing';
import { DateTime } from '../utils/date_time';
import type { JsonObject } from './json_fields';
import { readBoolean, readText, requireObject } from './json_fields';
import { FormatError } from './parse_errors';

/** The latest published version of the app. */
export class VersionInfo {
  constructor(
    /** The version name, compared with the installed one. */
    readonly version: string,
    /** Release notes. */
    readonly description: string,
    /** Absolute address of the APK file. */
    readonly downloadUrl: string,
    readonly platform: string,
    readonly forceUpdate: boolean,
    readonly publishTime: DateTime,
  ) {}

  /** Members must have their JSON types; missing ones, and an unreadable publish time, default. */
  static fromJson(json: unknown): VersionInfo {
    const object = requireObject(json, 'The version information');
    return new VersionInfo(
      readText(object, 'version') ?? '',
      readText(object, 'description') ?? '',
      readText(object, 'downloadUrl') ?? '',
      readText(object, 'platform') ?? 'android',
      readBoolean(object, 'forceUpdate') ?? false,
      readPublishTime(object),
    );
  }
}

function readPublishTime(json: JsonObject): DateTime {
  const text = readText(json, 'publishTime');
  if (text) {
    try {
      return parseIso8601(text);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
    }
  }
  return DateTime.now();
}
