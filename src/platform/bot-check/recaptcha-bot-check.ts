import { DOCUMENT, Injectable, inject } from '@angular/core';

import { DEPLOYMENT } from '../../config/settings';
import { BotCheck } from './bot-check';

/** The part of the reCAPTCHA v3 client used here. */
export interface RecaptchaClient {
  ready(callback: () => void): void;
  execute(siteKey: string, options: { action: string }): Promise<string>;
}

declare global {
  interface Window {
    grecaptcha?: RecaptchaClient;
  }
}

export const RECAPTCHA_SCRIPT = 'https://www.google.com/recaptcha/api.js';

/**
 * Google reCAPTCHA v3. The script for the site key is loaded once, on first use; requests made
 * while it loads wait on the same promise and are served in the order they were made. A script
 * that fails to load fails the waiting requests and is tried again on the next one.
 */
@Injectable()
export class RecaptchaBotCheck extends BotCheck {
  private readonly settings = inject(DEPLOYMENT);
  private readonly document = inject(DOCUMENT);
  private loading: Promise<RecaptchaClient> | null = null;

  override async execute(action: string): Promise<string> {
    const client = await this.client();
    const token = await client.execute(this.settings.recaptchaSiteKey, { action });
    if (typeof token !== 'string' || token === '') throw new Error('no bot-check token');
    return token;
  }

  private client(): Promise<RecaptchaClient> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private load(): Promise<RecaptchaClient> {
    return new Promise<RecaptchaClient>((resolve, reject) => {
      const script = this.document.createElement('script');
      script.src = `${RECAPTCHA_SCRIPT}?render=${encodeURIComponent(this.settings.recaptchaSiteKey)}`;
      script.async = true;
      script.onload = () => {
        const client = this.document.defaultView?.grecaptcha;
        if (!client) {
          script.remove();
          reject(new Error('the bot-check script did not install its client'));
          return;
        }
        client.ready(() => resolve(client));
      };
      script.onerror = () => {
        script.remove();
        reject(new Error('the bot-check script could not be loaded'));
      };
      this.document.head.appendChild(script);
    });
  }
}
