/** The bot check at registration: one token for an action, or one failure, later. */
export abstract class BotCheck {
  abstract execute(action: string): Promise<string>;
}
