import type { Db } from './database.ts';

export type CollectorKind = 'events' | 'crashes';

export interface CollectedRecord {
  id: number;
  received_at: number;
  payload: unknown;
}

/** Upper bound of stored records per kind; the oldest are dropped beyond it. */
export const MAX_COLLECTED_RECORDS = 50_000;

const TABLES: Record<CollectorKind, string> = {
  events: 'analytics_events',
  crashes: 'crash_reports',
};

/** Analytics events and crash reports posted by the app. */
export class CollectorStore {
  private readonly statements;

  constructor(
    db: Db,
    private readonly clock: () => number,
  ) {
    const forKind = (table: string) => {
      const insert = db.prepare(`INSERT INTO ${table} (received_at, payload) VALUES (?, ?)`);
      return {
        trim: db.prepare(
          `DELETE FROM ${table} WHERE id <= (SELECT MAX(id) FROM ${table}) - ${MAX_COLLECTED_RECORDS}`,
        ),
        list: db.prepare(
          `SELECT id, received_at, payload FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`,
        ),
        clear: db.prepare(`DELETE FROM ${table}`),
        insertMany: db.transaction((payloads: unknown[], at: number) => {
          for (const payload of payloads) insert.run(at, JSON.stringify(payload));
        }),
      };
    };
    this.statements = { events: forKind(TABLES.events), crashes: forKind(TABLES.crashes) };
  }

  add(kind: CollectorKind, payloads: unknown[]): void {
    const statements = this.statements[kind];
    statements.insertMany(payloads, this.clock());
    statements.trim.run();
  }

  /** Records after the given id, oldest first. */
  list(kind: CollectorKind, afterId = 0, limit = 1000): CollectedRecord[] {
    const rows = this.statements[kind].list.all(afterId, limit) as {
      id: number;
      received_at: number;
      payload: string;
    }[];
    return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) as unknown }));
  }

  clear(kind: CollectorKind): void {
    this.statements[kind].clear.run();
  }
}
