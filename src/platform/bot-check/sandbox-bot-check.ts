/*
 * Posts the action to the sandbox service and returns the token from its answer; a failed request
 * rejects the caller's promise with the HTTP error.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { DEPLOYMENT } from '../../config/settings';
import { BotCheck } from './bot-check';

export const BOT_TOKEN_PATH = '/sandbox/botcheck/token';

/** The sandbox's stand-in for reCAPTCHA: it hands out tokens and checks them at registration. */
@Injectable()
export class SandboxBotCheck extends BotCheck {
  private readonly settings = inject(DEPLOYMENT);
  private readonly http = inject(HttpClient);

  override async execute(action: string): Promise<string> {
    const answer = await firstValueFrom(
      this.http.post<{ token?: unknown }>(this.settings.sandboxUrl + BOT_TOKEN_PATH, {
        action,
      }),
    );
    // The type given to `post` is not checked at run time, so a missing, non-string or empty token
    // becomes a rejection here.
    if (typeof answer?.token !== 'string' || answer.token === '') {
      throw new Error('no bot-check token');
    }
    return answer.token;
  }
}
