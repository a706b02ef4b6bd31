/**
 * Why a record could not be built from JSON. Callers that only care whether parsing failed catch
 * this base; the text form ("FormatError: …" or "JsonTypeError: …") is what failure texts show.
 */
export abstract class RecordParseError extends Error {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A text that should hold a number or a date does not, or a number cannot be held exactly. */
export class FormatError extends RecordParseError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** A member holds a JSON value of another type than the record allows (or is missing). */
export class JsonTypeError extends RecordParseError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JsonTypeError';
  }
}
