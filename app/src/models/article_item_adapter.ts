import type {
  BoxReader,
  BoxWriter,
  DateTimeValueType,
  TypeAdapter,
} from '../platform/box_store/box_codec';
import { DateTime } from '../utils/date_time';
import { ArticleItem } from './article_item';

/**
 * The record layout of `ArticleItem` in the box store, type id 0. Records already stored must
 * stay readable, so this layout does not change: one byte with the number of fields (7), then
 * each field as one byte with its index and the value in the store's encoding.
 *
 * | index | field    | value     |
 * |-------|----------|-----------|
 * | 0     | id       | integer   |
 * | 1     | title    | text      |
 * | 2     | author   | text      |
 * | 3     | views    | text      |
 * | 4     | newstime | date-time |
 * | 5     | image    | text      |
 * | 6     | summary  | text      |
 *
 * Reading takes the pairs in any order and passes over indices it does not know.
 */
export class ArticleItemAdapter implements TypeAdapter<ArticleItem> {
  readonly typeId: number = 0;

  handles(value: unknown): value is ArticleItem {
    return value instanceof ArticleItem;
  }

  write(writer: BoxWriter, item: ArticleItem): void {
    writer.writeByte(7);
    writer.writeByte(0);
    writer.write(item.id);
    writer.writeByte(1);
    writer.write(item.title);
    writer.writeByte(2);
    writer.write(item.author);
    writer.writeByte(3);
    writer.write(item.views);
    writer.writeByte(4);
    writer.write(item.newstime);
    writer.writeByte(5);
    writer.write(item.image);
    writer.writeByte(6);
    writer.write(item.summary);
  }

  /**
   * @throws RangeError when the record ends before its announced fields; TypeError when one of
   * the seven fields is missing or holds a value of another type.
   */
  read(reader: BoxReader): ArticleItem {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields.set(index, reader.read());
    }
    return new ArticleItem({
      id: integerField(fields, 0, 'id'),
      title: textField(fields, 1, 'title'),
      author: textField(fields, 2, 'author'),
      views: textField(fields, 3, 'views'),
      newstime: dateTimeField(fields, 4, 'newstime'),
      image: textField(fields, 5, 'image'),
      summary: textField(fields, 6, 'summary'),
    });
  }

  /** Layouts are equal when they store under the same type id. */
  equals(other: unknown): boolean {
    return this === other || (other instanceof ArticleItemAdapter && other.typeId === this.typeId);
  }

  hashCode(): number {
    // An integer's hash is the integer itself.
    return this.typeId;
  }
}

/** How the box store keeps `DateTime`: its instant in microseconds and its UTC flag, exactly. */
export const boxDateTime: DateTimeValueType<DateTime> = {
  is: (value): value is DateTime => value instanceof DateTime,
  microsecondsSinceEpoch: (value) => value.microsecondsSinceEpoch,
  isUtc: (value) => value.isUtc,
  create: (microseconds, isUtc) => DateTime.fromMicrosecondsSinceEpoch(microseconds, isUtc),
};

function field(fields: Map<number, unknown>, index: number, name: string): unknown {
  if (!fields.has(index)) {
    throw new TypeError(`ArticleItem record lacks field ${index} (${name})`);
  }
  return fields.get(index);
}

function wrongType(index: number, name: string, expected: string, value: unknown): TypeError {
  const found = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(
    `ArticleItem record field ${index} (${name}) holds a ${found}, expected ${expected}`,
  );
}

function integerField(fields: Map<number, unknown>, index: number, name: string): number {
  const value = field(fields, index, name);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(index, name, 'an integer', value);
  }
  return value;
}

function textField(fields: Map<number, unknown>, index: number, name: string): string {
  const value = field(fields, index, name);
  if (typeof value !== 'string') throw wrongType(index, name, 'a text', value);
  return value;
}

function dateTimeField(fields: Map<number, unknown>, index: number, name: string): DateTime {
  const value = field(fields, index, name);
  if (!(value instanceof DateTime)) throw wrongType(index, name, 'a date-time', value);
  return value;
}
