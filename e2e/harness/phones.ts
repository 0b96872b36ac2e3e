// Putting phones away after a journey: a journey that failed shows what each page said, and
// every journey must run without uncaught errors in its pages.
import type { Phone } from './browser.ts';

/** Closes the phones; returns the uncaught page errors they saw, labelled by phone. */
export async function retirePhones(phones: Record<string, Phone | undefined>, failed: boolean): Promise<string[]> {
  const errors: string[] = [];
  for (const [name, phone] of Object.entries(phones)) {
    if (!phone) continue;
    if (failed) console.log(`--- console of ${name}\n${phone.console.join('\n')}`);
    errors.push(...phone.console.filter((line) => line.startsWith('[pageerror]')).map((line) => `${name}: ${line}`));
    await phone.context.close();
  }
  return errors;
}
