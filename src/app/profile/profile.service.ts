import { Injectable, inject } from '@angular/core';

import { isCode } from '../../services/api/backend-request';
import { UserNames, WebService } from '../../services/web/web.service';

export const NAME_UPDATED = 'Name updated successfully..';
export const NAME_NOT_UPDATED = 'There was error updating name try again..';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The profile page's two backend steps, kept out of the page so they can be tested alone. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly web = inject(WebService);

  /** The account's names as the backend keeps them; fails when they cannot be fetched. */
  async loadNames(): Promise<UserNames> {
    const answer = await this.web.askUserName();
    return { fname: text(answer['fname']), lname: text(answer['lname']) };
  }

  /** Sends the change and answers the toast to show: only the number 0 in `Result` is success. */
  async updateNames(names: UserNames): Promise<string> {
    try {
      const answer = await this.web.updateName(names);
      return isCode(answer['Result'], 0, false) ? NAME_UPDATED : NAME_NOT_UPDATED;
    } catch {
      return NAME_NOT_UPDATED;
    }
  }
}
