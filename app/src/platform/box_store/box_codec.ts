import { Decoder, Encoder, ExtData, ExtensionCodec } from '@msgpack/msgpack';

/**
 * Writes one record. A layout writes single bytes (field counts, field indices) and values; a
 * value goes in the store's own encoding of its type, so it can be read back without knowing
 * its type in advance.
 */
export interface BoxWriter {
  /** One raw byte, 0 to 255. */
  writeByte(byte: number): void;
  write(value: unknown): void;
}

/** Reads one record back, in the order its layout wrote it. */
export interface BoxReader {
  /** @throws RangeError when the record has no byte left. */
  readByte(): number;
  /** @throws RangeError when the record ends inside the value or before it. */
  read(): unknown;
  readonly availableBytes: number;
}

/** The record layout of one type, stored under its type id. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** True for the values this layout writes. */
  handles(value: unknown): value is T;
  write(writer: BoxWriter, value: T): void;
  read(reader: BoxReader): T;
}

/**
 * How the store recognises and rebuilds the app's date-time values. The store sits below the
 * value type, so the app hands it in; the stored form is the instant in microseconds since the
 * epoch and whether the value is read in UTC.
 */
export interface DateTimeValueType<T> {
  is(value: unknown): value is T;
  microsecondsSinceEpoch(value: T): bigint;
  isUtc(value: T): boolean;
  create(microsecondsSinceEpoch: bigint, isUtc: boolean): T;
}

/** Record layouts take the extension types 0 to 126. */
export const maxAdapterTypeId = 126;

/**
 * The extension type of the store's own value types, after all record layouts. Its data starts
 * with a byte naming the value type, so further ones can join without taking a layout's id.
 */
const storeValueExtType = 127;
const dateTimeValueTag = 0;
const dateTimeDataLength = 10;

/**
 * Values to and from bytes: MessagePack for plain values (null, booleans, numbers, texts, lists,
 * plain objects, byte arrays), a registered record layout for each type that has one, and the
 * store's own extension type for date-times. Anything else is refused on writing rather than
 * stored in a form that would not read back as what was written.
 */
export class BoxCodec {
  private readonly extensions = new ExtensionCodec();
  private readonly adapters = new Map<number, TypeAdapter<unknown>>();
  // One encoder and decoder for whole values and one pair for the values inside records, so
  // that writing or reading a record does not make the outer one clone itself for every field.
  private readonly valueEncoder: Encoder;
  private readonly fieldEncoder: Encoder;
  private readonly valueDecoder: Decoder;
  private readonly fieldDecoder: Decoder;

  constructor(private readonly dateTime?: DateTimeValueType<unknown>) {
    const options = { extensionCodec: this.extensions };
    this.valueEncoder = new Encoder(options);
    this.fieldEncoder = new Encoder(options);
    this.valueDecoder = new Decoder(options);
    this.fieldDecoder = new Decoder(options);
    this.extensions.register({
      type: storeValueExtType,
      encode: (value) => this.encodeStoreValue(value),
      decode: (data) => this.decodeStoreValue(data),
    });
  }

  /**
   * @throws RangeError for a type id outside 0–126; Error when the id is taken.
   */
  registerAdapter(adapter: TypeAdapter<unknown>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxAdapterTypeId) {
      throw new RangeError(
        `Type ids of record layouts run from 0 to ${maxAdapterTypeId}: ${typeId}`,
      );
    }
    if (this.adapters.has(typeId)) {
      throw new Error(`A record layout is already registered under type id ${typeId}`);
    }
    this.adapters.set(typeId, adapter);
    this.extensions.register({
      type: typeId,
      encode: (value) => (adapter.handles(value) ? this.writeRecord(adapter, value) : null),
      decode: (data) => adapter.read(new RecordReader(data, this.fieldDecoder)),
    });
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  /** @throws TypeError for a value the store cannot keep. */
  encode(value: unknown): Uint8Array {
    return this.valueEncoder.encode(value);
  }

  /**
   * A record whose type has no layout registered reads as msgpack's `ExtData` and is written
   * back unchanged, so it stays readable once its layout is registered.
   * @throws RangeError for bytes that end too early; other errors for malformed bytes or a
   * record its layout rejects.
   */
  decode(bytes: Uint8Array): unknown {
    return this.valueDecoder.decode(bytes);
  }

  private writeRecord(adapter: TypeAdapter<unknown>, value: unknown): Uint8Array {
    const writer = new RecordWriter(this.fieldEncoder);
    adapter.write(writer, value);
    return writer.toBytes();
  }

  // Called for every non-primitive value after the record layouts had their turn.
  private encodeStoreValue(value: unknown): Uint8Array | null {
    if (this.dateTime?.is(value)) {
      const data = new Uint8Array(dateTimeDataLength);
      const view = new DataView(data.buffer);
      view.setUint8(0, dateTimeValueTag);
      view.setUint8(1, this.dateTime.isUtc(value) ? 1 : 0);
      view.setBigInt64(2, this.dateTime.microsecondsSinceEpoch(value));
      return data;
    }
    // Only non-primitive values come here (msgpack writes Dates itself, before any extension).
    if (typeof value !== 'object' || value === null) {
      throw new TypeError(`The box store cannot keep a ${typeof value}`);
    }
    if (Array.isArray(value) || ArrayBuffer.isView(value) || value instanceof ExtData) return null;
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto === Object.prototype || proto === null) return null;
    // A Map would be written as an empty map and a class instance as a plain one.
    const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw new TypeError(`The box store cannot keep a ${name}: no record layout handles it`);
  }

  private decodeStoreValue(data: Uint8Array): unknown {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    if (this.dateTime && data.byteLength === dateTimeDataLength && data[0] === dateTimeValueTag) {
      return this.dateTime.create(view.getBigInt64(2), view.getUint8(1) === 1);
    }
    return new ExtData(storeValueExtType, data);
  }
}

class RecordWriter implements BoxWriter {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  constructor(private readonly encoder: Encoder) {}

  writeByte(byte: number): void {
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new RangeError(`Not a byte: ${byte}`);
    }
    this.push(Uint8Array.of(byte));
  }

  write(value: unknown): void {
    this.push(this.encoder.encode(value));
  }

  toBytes(): Uint8Array {
    const bytes = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  private push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.length += chunk.byteLength;
  }
}

class RecordReader implements BoxReader {
  private position = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly decoder: Decoder,
  ) {}

  get availableBytes(): number {
    return this.bytes.byteLength - this.position;
  }

  readByte(): number {
    const byte = this.bytes[this.position];
    if (byte === undefined) throw new RangeError(recordEnded(this.position, 1));
    this.position++;
    return byte;
  }

  read(): unknown {
    const end = valueEnd(this.bytes, this.position);
    const value = this.decoder.decode(this.bytes.subarray(this.position, end));
    this.position = end;
    return value;
  }
}

function recordEnded(position: number, needed: number): string {
  return `The record ends at byte ${position}, ${needed} more byte(s) expected`;
}

/**
 * Where the MessagePack value that starts at `start` ends, found from its headers alone, so a
 * record's fields can be read one after the other.
 * @throws RangeError when the bytes end inside the value; TypeError for the unused header 0xc1.
 */
function valueEnd(bytes: Uint8Array, start: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let position = start;
  // Values still to be passed over; containers add their members.
  let pending = 1;
  const need = (count: number): void => {
    if (position + count > bytes.byteLength) {
      throw new RangeError(recordEnded(bytes.byteLength, position + count - bytes.byteLength));
    }
  };
  while (pending > 0) {
    pending--;
    need(1);
    const head = bytes[position]!;
    position++;
    let skip = 0;
    if (head <= 0x7f || head >= 0xe0 || head === 0xc0 || head === 0xc2 || head === 0xc3) {
      skip = 0;
    } else if (head <= 0x8f) {
      pending += 2 * (head & 0x0f);
    } else if (head <= 0x9f) {
      pending += head & 0x0f;
    } else if (head <= 0xbf) {
      skip = head & 0x1f;
    } else {
      switch (head) {
        case 0xc4: // bin 8
        case 0xd9: // str 8
          need(1);
          skip = 1 + view.getUint8(position);
          break;
        case 0xc5:
        case 0xda:
          need(2);
          skip = 2 + view.getUint16(position);
          break;
        case 0xc6:
        case 0xdb:
          need(4);
          skip = 4 + view.getUint32(position);
          break;
        case 0xc7: // ext 8: length, type, data
          need(1);
          skip = 2 + view.getUint8(position);
          break;
        case 0xc8:
          need(2);
          skip = 3 + view.getUint16(position);
          break;
        case 0xc9:
          need(4);
          skip = 5 + view.getUint32(position);
          break;
        case 0xca:
        case 0xce:
        case 0xd2:
          skip = 4;
          break;
        case 0xcb:
        case 0xcf:
        case 0xd3:
          skip = 8;
          break;
        case 0xcc:
        case 0xd0:
          skip = 1;
          break;
        case 0xcd:
        case 0xd1:
          skip = 2;
          break;
        case 0xd4: // fixext 1..16: type, then data
          skip = 2;
          break;
        case 0xd5:
          skip = 3;
          break;
        case 0xd6:
          skip = 5;
          break;
        case 0xd7:
          skip = 9;
          break;
        case 0xd8:
          skip = 17;
          break;
        case 0xdc:
          need(2);
          pending += view.getUint16(position);
          skip = 2;
          break;
        case 0xdd:
          need(4);
          pending += view.getUint32(position);
          skip = 4;
          break;
        case 0xde:
          need(2);
          pending += 2 * view.getUint16(position);
          skip = 2;
          break;
        case 0xdf:
          need(4);
          pending += 2 * view.getUint32(position);
          skip = 4;
          break;
        default:
          throw new TypeError(`Not a stored value: header byte 0x${head.toString(16)}`);
      }
    }
    need(skip);
    position += skip;
  }
  return position;
}
