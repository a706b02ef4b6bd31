/**
 * A failure whose message is meant for people: shown or logged it reads "Exception: " followed by
 * the message, which is how the operations' failure texts reach screens and log lines.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
