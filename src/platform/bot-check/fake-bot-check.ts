/*
 * Holds bot-check requests open until a test settles them: `execute` logs the action and queues
 * the promise's own resolve and reject, and `answer` or `fail` takes the oldest entry off that
 * queue.
 */
import { Injectable } from '@angular/core';

import { BotCheck } from './bot-check';

interface PendingToken {
  action: string;
  resolve(token: string): void;
  reject(error: Error): void;
}

/** Test double: every request waits until the test answers or fails it, oldest first. */
@Injectable()
export class FakeBotCheck extends BotCheck {
  readonly pending: PendingToken[] = [];
  /**
   * Keeps an action after its request is settled, unlike `pending`.
   */
  readonly actions: string[] = [];

  override execute(action: string): Promise<string> {
    this.actions.push(action);
    return new Promise<string>((resolve, reject) => this.pending.push({ action, resolve, reject }));
  }

  /**
   * With nothing pending this does nothing, so the request must be made before it is answered.
   */
  answer(token: string): void {
    this.pending.shift()?.resolve(token);
  }

  fail(): void {
    this.pending.shift()?.reject(new Error('bot check failed'));
  }
}
