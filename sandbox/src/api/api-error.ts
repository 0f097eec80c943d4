/** A refusal answered as HTTP `status` with `{"error": message}`; the message never holds a value. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A query value that is missing, repeated or malformed: HTTP 400, nothing changed. */
export const invalidQuery = (message: string) => new ApiError(400, message);
