/**
 * Delivers one text message to a phone. A provider's client implements it; failures throw. The
 * signal aborts once the caller stops waiting (the deadline passed): a client should give up its
 * request then.
 */
export interface SmsSender {
  send(phone: string, text: string, options?: { signal?: AbortSignal }): Promise<void>;
}

/** The sender did not finish within the deadline. */
export class SendDeadlineError extends Error {
  constructor(deadlineMs: number) {
    super(`the SMS sender did not answer within ${deadlineMs} ms`);
    this.name = 'SendDeadlineError';
  }
}

/**
 * Sends through `sender`, waiting at most `deadlineMs`: a provider that never answers fails
 * the request with SendDeadlineError instead of holding it open, and is told to stop.
 */
export async function sendWithin(sender: SmsSender, phone: string, text: string, deadlineMs: number): Promise<void> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort(new SendDeadlineError(deadlineMs));
      reject(new SendDeadlineError(deadlineMs));
    }, deadlineMs);
  });
  try {
    await Promise.race([sender.send(phone, text, { signal: abort.signal }), deadline]);
  } finally {
    clearTimeout(timer);
  }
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
