import { AppInfo } from '../../models/app_info';

export interface AboutRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

/** The about page's contact rows: the answer's order, each key under its localized label. */
export function aboutRows(info: AppInfo | null): AboutRow[] {
  if (info === null) return [];
  return [...info.contact].map(([key, value]) => ({
    key,
    label: AppInfo.getLocalizedLabel(key),
    value,
  }));
}
