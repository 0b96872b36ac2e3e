import fp from 'fastify-plugin';
import type { Clock } from '../domain/clock.ts';
import {
  createAccountService,
  createLookupLimits,
  createProfileService,
  createSignInService,
  noLinks,
  type AccountLinks,
  type AccountService,
  type LookupLimits,
  type ProfileService,
  type SignInService,
} from '../domain/accounts/index.ts';
import { createCaptchaService, type CaptchaService } from '../domain/captcha/index.ts';
import { createFileService, type FileService } from '../domain/files/index.ts';
import { friendshipLinks } from '../domain/friends/index.ts';
import {
  consoleSmsSender,
  createCodeRequests,
  createSmsCodeService,
  type CodeRequests,
  type SmsCodeService,
  type SmsSender,
} from '../domain/sms/index.ts';
import { walletLinks } from '../domain/wallet/index.ts';
import { readSettings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    accounts: AccountService;
    /** What friends, black lists and the wallet tell the account pages (see AccountLinks). */
    accountLinks: AccountLinks;
    signIn: SignInService;
    profiles: ProfileService;
    smsCodes: SmsCodeService;
    codeRequests: CodeRequests;
    captchas: CaptchaService;
    files: FileService;
    /** How often an account and an address may look people up. */
    lookupLimits: LookupLimits;
  }
}

export interface ServicesOptions {
  clock: Clock;
  /** Delivers SMS codes; without one they are written to the log (development only). */
  smsSender?: SmsSender;
}

/** The domain services, built once over the server's database and clock. */
export const servicesPlugin = fp<ServicesOptions>(
  async (server, { clock, smsSender }) => {
    const { store } = server;
    // Harnesses that build only parts of the server may not decorate settings: use the defaults.
    const settings = server.hasDecorator('settings') ? server.settings : readSettings({});
    if (!smsSender) server.log.warn('no SMS provider is configured: SMS codes are written to this log');
    const accounts = createAccountService({
      store, clock, onListenerError: (error) => server.log.error({ err: error }, 'ended sessions not passed on'),
    });
    // Friends and black lists answer here, and the wallet's balance.
    const accountLinks: AccountLinks = { ...noLinks, ...friendshipLinks(store), ...walletLinks(store) };
    const files = createFileService({
      store, clock, uploadDir: settings.uploadDir, publicUrl: settings.publicUrl,
      dailyQuota: { bytes: settings.uploadDailyBytes, files: settings.uploadDailyFiles },
    });
    const hour = 60 * 60 * 1000;
    const lookupLimits = createLookupLimits({
      store, clock,
      perAccount: { limit: settings.lookupsPerHour, windowMs: hour },
      perAddress: { limit: settings.lookupsPerHourPerAddress, windowMs: hour },
    });
    const smsCodes = createSmsCodeService({ store, clock, sender: smsSender ?? consoleSmsSender(server.log), log: server.log });
    const captchas = createCaptchaService({ store, clock });

    server.decorate('clock', clock);
    server.decorate('accounts', accounts);
    server.decorate('accountLinks', accountLinks);
    server.decorate('files', files);
    server.decorate('smsCodes', smsCodes);
    server.decorate('captchas', captchas);
    server.decorate('lookupLimits', lookupLimits);
    server.decorate('codeRequests', createCodeRequests({ store, clock, codes: smsCodes, captchas }));
    server.decorate('signIn', createSignInService({ store, clock, accounts, codes: smsCodes }));
    server.decorate('profiles', createProfileService({ accounts, files, links: accountLinks }));
  },
  { name: 'dunbrel-services', dependencies: ['dunbrel-database'] },
);
