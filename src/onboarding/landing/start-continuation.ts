/**
 * What the landing page resumes once the terms are accepted: the start-up steps put off while it
 * was the first page. The app binds its start-up to it.
 */
export abstract class StartContinuation {
  abstract continueStart(): void;
}
