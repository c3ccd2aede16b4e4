/**
 * An error that carries a code from a closed set, so that callers tell its kinds apart without
 * reading the message. Each kind of error is a subclass that names itself and its codes.
 */
export abstract class CodedError<Code extends string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
