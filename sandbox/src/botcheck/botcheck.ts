/** Decides whether a registration's bot-check token comes from a person using the app. */
export interface BotCheck {
  verifyBotToken(token: string): boolean;
}

const SANDBOX_PREFIX = 'sandbox-';

/** The sandbox's stand-in for the bot-check service: accepts the sandbox client's tokens. */
export function verifyBotToken(token: string): boolean {
  return token.startsWith(SANDBOX_PREFIX) && token.length > SANDBOX_PREFIX.length;
}

export const sandboxBotCheck: BotCheck = { verifyBotToken };
