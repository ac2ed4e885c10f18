/**
 * A record or text that does not have the expected form. `source` is the printed form of the map the
 * failing value was read from, when there is one.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
  }
}
