/**
 * A failure raised by the repository or the paged lists: its text is exactly the message
 * ("UserResponse is Null", "Auth Failed", ...). When it comes from an answer, `status` tells the
 * HTTP status; `expired` is set when a call that carried the reader's token was answered 401,
 * which is what the expiry check of the screens looks for.
 */
export class RepositoryError extends Error {
  readonly expired: boolean;

  constructor(
    message: string,
    readonly status?: number,
    carriedToken = false,
  ) {
    super(message);
    this.name = 'RepositoryError';
    this.expired = carriedToken && status === 401;
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether a stored error means that the reader's token is no longer accepted. */
export function isTokenExpired(error: unknown): boolean {
  return error instanceof RepositoryError && error.expired;
}

/**
 * Whether a call failed with no answer from the service at all (no network, a connection that
 * dropped or timed out), as opposed to an answer that refused or could not be read.
 */
export function gotNoAnswer(error: unknown): boolean {
  return !(error instanceof RepositoryError);
}
