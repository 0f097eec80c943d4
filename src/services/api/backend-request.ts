/** A piece of a query value written as it stands, not encoded (the "+" before a phone number). */
export interface RawText {
  readonly raw: string;
}

export type QueryPiece = string | number | boolean | null | undefined | RawText;

/** A value, or pieces joined in order, each encoded unless it is raw text. */
export type QueryValue = QueryPiece | readonly QueryPiece[];

export type QueryPairs = readonly (readonly [key: string, value: QueryValue])[];

export const raw = (text: string): RawText => ({ raw: text });

function writePiece(piece: QueryPiece): string {
  if (piece !== null && typeof piece === 'object') return piece.raw;
  // A value the app never stored travels as the text "null", as the backend expects.
  return encodeURIComponent(String(piece));
}

function writeValue(value: QueryValue): string {
  return Array.isArray(value) ? value.map(writePiece).join('') : writePiece(value as QueryPiece);
}

/**
 * The backend address of one request: the endpoint (ending in "?method="), the method name exactly
 * as the backend spells it, then "&key=value" for each pair in the given order.
 */
export function backendUrl(endpoint: string, method: string, pairs: QueryPairs = []): string {
  return endpoint + method + pairs.map(([key, value]) => `&${key}=${writeValue(value)}`).join('');
}

export type BackendAnswer = Record<string, unknown>;

/** The one reading of an answer body: a JSON object, or the request failed. */
export function readAnswer(body: string): BackendAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new BackendError('answer is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new BackendError('answer is not a JSON object');
  }
  return parsed as BackendAnswer;
}

export class BackendError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** What the user is told when the backend refuses a request as one too many (HTTP 429). */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a few minutes.';

/** Whether a request failed because the backend counted too many of its kind. */
export function isRateLimited(error: unknown): boolean {
  return error instanceof BackendError && error.status === 429;
}

/**
 * Whether a request failed for want of a connection: no answer came (status 0: the device is
 * offline, the server is out of reach, or the request timed out), as opposed to an answer the
 * server gave.
 */
export function isUnreachable(error: unknown): boolean {
  return error instanceof BackendError && error.status === 0;
}

/** Result codes arrive as numbers or texts; only some callers accept the texts. */
export function isCode(value: unknown, code: number, acceptText = true): boolean {
  return value === code || (acceptText && value === String(code));
}
