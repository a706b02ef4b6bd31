import type { Db } from './database.ts';

export type CollectorKind = 'events' | 'crashes';

export interface CollectedRecord {
  id: number;
  received_at: number;
  payload: unknown;
}

/** Upper bound of stored records per kind; the oldest are dropped beyond it. */
export const MAX_COLLECTED_RECORDS = 50_000;
/** Default upper bound of the stored payload bytes per kind; the oldest are dropped beyond it. */
export const DEFAULT_COLLECT_MAX_BYTES = 64 * 1024 * 1024;

const TABLES: Record<CollectorKind, string> = {
  events: 'analytics_events',
  crashes: 'crash_reports',
};

/** The stored size of a payload: its UTF-8 JSON text. */
const SIZE = 'length(CAST(payload AS BLOB))';

/**
 * Analytics events and crash reports posted by the app. Each kind keeps at most
 * {@link MAX_COLLECTED_RECORDS} records and `maxBytes` of payload text, dropping the oldest
 * records first. The byte count is kept in memory (one server per data folder) and read from
 * the table once at start.
 */
export class CollectorStore {
  private readonly kinds;

  constructor(
    db: Db,
    private readonly clock: () => number,
    private readonly maxBytes = DEFAULT_COLLECT_MAX_BYTES,
  ) {
    const forKind = (table: string) => {
      const insert = db.prepare(`INSERT INTO ${table} (received_at, payload) VALUES (?, ?)`);
      const overCount = `id <= (SELECT MAX(id) FROM ${table}) - ${MAX_COLLECTED_RECORDS}`;
      const bytesOverCount = db
        .prepare(`SELECT COALESCE(SUM(${SIZE}), 0) FROM ${table} WHERE ${overCount}`)
        .pluck();
      const trimCount = db.prepare(`DELETE FROM ${table} WHERE ${overCount}`);
      const oldest = db.prepare(`SELECT id, ${SIZE} AS size FROM ${table} ORDER BY id`);
      const dropUpTo = db.prepare(`DELETE FROM ${table} WHERE id <= ?`);
      const kind = {
        bytes: db.prepare(`SELECT COALESCE(SUM(${SIZE}), 0) FROM ${table}`).pluck().get() as number,
        list: db.prepare(
          `SELECT id, received_at, payload FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`,
        ),
        clear: db.prepare(`DELETE FROM ${table}`),
        add: db.transaction((payloads: unknown[], at: number) => {
          // Counted aside and kept only once the transaction went through.
          let bytes = kind.bytes;
          for (const payload of payloads) {
            const text = JSON.stringify(payload);
            insert.run(at, text);
            bytes += Buffer.byteLength(text);
          }
          bytes -= bytesOverCount.get() as number;
          trimCount.run();
          if (bytes > this.maxBytes) {
            // Walk from the oldest record until enough is freed, then drop them in one go.
            let last: number | undefined;
            for (const row of oldest.iterate() as Iterable<{ id: number; size: number }>) {
              bytes -= row.size;
              last = row.id;
              if (bytes <= this.maxBytes) break;
            }
            if (last !== undefined) dropUpTo.run(last);
          }
          return bytes;
        }),
      };
      return kind;
    };
    this.kinds = { events: forKind(TABLES.events), crashes: forKind(TABLES.crashes) };
  }

  add(kind: CollectorKind, payloads: unknown[]): void {
    const store = this.kinds[kind];
    store.bytes = store.add(payloads, this.clock()) as number;
  }

  /** Payload bytes stored for the kind. */
  storedBytes(kind: CollectorKind): number {
    return this.kinds[kind].bytes;
  }

  /** Records after the given id, oldest first. */
  list(kind: CollectorKind, afterId = 0, limit = 1000): CollectedRecord[] {
    const rows = this.kinds[kind].list.all(afterId, limit) as {
      id: number;
      received_at: number;
      payload: string;
    }[];
    return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) as unknown }));
  }

  clear(kind: CollectorKind): void {
    this.kinds[kind].clear.run();
    this.kinds[kind].bytes = 0;
  }
}
