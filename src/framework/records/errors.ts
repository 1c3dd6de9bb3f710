/**
 * Failures of decoding and parsing. Their text form is the message alone, because screens show
 * "Errore: " + String(error) to the patient.
 */
export class RecordError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** A required field was absent or null in a map being decoded. */
export class MissingParameterError extends RecordError {
  readonly key: string;

  constructor(key: string) {
    super(`Parameter ${key} is missing.`);
    this.name = 'MissingParameterError';
    this.key = key;
  }
}

/** A value had another type than its field expects. */
export class TypeMismatchError extends RecordError {
  readonly key: string | null;
  readonly expected: string;
  readonly found: string;

  constructor(expected: string, found: string, key: string | null = null) {
    super(
      key === null
        ? `Wrong type: expected ${expected}, found ${found}.`
        : `Parameter ${key} has the wrong type: expected ${expected}, found ${found}.`,
    );
    this.name = 'TypeMismatchError';
    this.key = key;
    this.expected = expected;
    this.found = found;
  }
}

/** A text that names no member of an enumeration. */
export class UnknownEnumValueError extends RecordError {
  readonly enumName: string;
  readonly text: string;

  constructor(enumName: string, text: string, supported: readonly string[]) {
    super(`"${text}" is not a value of ${enumName} (supported: ${supported.join(', ')}).`);
    this.name = 'UnknownEnumValueError';
    this.enumName = enumName;
    this.text = text;
  }
}

/** Text that does not have the expected form; `source` is the offending text. */
export class FormatException extends RecordError {
  readonly source: string | null;

  constructor(message: string, source: string | null = null) {
    super(message);
    this.name = 'FormatException';
    this.source = source;
  }

  override toString(): string {
    return this.source === null
      ? `FormatException: ${this.message}`
      : `FormatException: ${this.message}: ${this.source}`;
  }
}
