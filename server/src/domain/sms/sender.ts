/** Delivers one text message to a phone. A provider's client implements it; failures throw. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** Where the console sender writes: the server's logger (pino's call shape). */
export interface SmsLog {
  info(fields: Record<string, unknown>, msg: string): void;
}

/**
 * The sender used while no SMS provider is configured: it writes the message to the server log
 * instead of a phone, as one line `{"msg":"sms code","phone":...,"code":"123456",...}` that a
 * developer (or an end-to-end test) can copy the code from. This is the only secret the server
 * ever logs, and only because nothing else would deliver it.
 */
export function consoleSmsSender(log: SmsLog): SmsSender {
  return {
    async send(phone, text) {
      const code = /\d{6}/.exec(text)?.[0] ?? '';
      log.info({ phone, code, text }, 'sms code');
    },
  };
}
