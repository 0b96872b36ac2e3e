/*
 * Runs one operator command and turns its outcome into the process's exit code. `main` finds the
 * command in the `commands` table by the first argument, opens the store, migrates it and hands
 * over the remaining arguments. Help and unknown names are answered before settings are read, so
 * they need no database. Commands report misuse by throwing `UsageError`; that and a `DomainError`
 * become short messages, and other errors pass on once the store is closed.
 */
import { migrate } from './db/migrate.ts';
import { openStore, type Store } from './db/store.ts';
import { createAccountService } from './domain/accounts/index.ts';
import { replaceCatalogueFromFile, replaceLayoutFromFile } from './domain/catalogue/index.ts';
import { systemClock } from './domain/clock.ts';
import { DomainError } from './domain/errors.ts';
import { reportListing } from './domain/groups/index.ts';
import { readSettings } from './settings.ts';
import { walletCommands } from './walletAdmin.ts';
import { groupCommands } from './groupAdmin.ts';

// The operator's command line: `npm run admin -- <command> [arguments]`. It works on the
// database named by DATABASE_URL, also while the server runs (SQLite waits for the lock).

export interface Command {
  usage: string;
  summary: string;
  /** Answers the exit code when it is not 0 (a check that found faults). */
  run(store: Store, args: string[]): Promise<void | number> | void;
}

const commands: Record<string, Command> = {
  migrate: {
    usage: 'migrate',
    summary: 'bring the database to the newest schema (every command does this first)',
    // Empty because `main` has already migrated the store by the time a command runs.
    run() {},
  },
  'replace-catalogue': {
    usage: 'replace-catalogue <file.json>',
    summary: "replace the shop's categories and goods with those of a JSON file",
    async run(store, [file]) {
      if (!file) throw new UsageError('replace-catalogue needs the path of a JSON file');
      const { categories, goods } = await replaceCatalogueFromFile(store, file);
      console.log(`the catalogue now holds ${categories} categories and ${goods} goods`);
    },
  },
  'replace-layout': {
    usage: 'replace-layout <file.json>',
    summary: "replace the home page's layout with that of a JSON file",
    async run(store, [file]) {
      if (!file) throw new UsageError('replace-layout needs the path of a JSON file');
      const { blocks } = await replaceLayoutFromFile(store, file);
      console.log(`the home page now has ${blocks} blocks`);
    },
  },
  'list-reports': {
    usage: 'list-reports [count]',
    summary: 'list the newest reports members filed about each other (100 unless a count is given)',
    async run(store, [count]) {
      // "20" lists 20 and "-5" is raised to 1, while "abc" and "0" both fall back to 100, since
      // NaN and 0 are falsy.
      for (const line of await reportListing(store, count ? Math.max(1, Number.parseInt(count, 10) || 100) : 100)) console.log(line);
    },
  },
  'create-user': {
    usage: 'create-user <phone> <password>',
    summary: 'register an account (password: 6-16 letters and digits)',
    async run(store, [phone, password]) {
      if (!phone || !password) throw new UsageError('create-user needs a phone number and a password');
      const account = await createAccountService({ store, clock: systemClock }).createAccount({ phone, password });
      console.log(`created ${account.accid} (uid ${account.uid}, nickname ${account.nickname})`);
    },
  },
  ...walletCommands((message) => new UsageError(message)),
  ...groupCommands((message) => new UsageError(message)),
};

/**
 * The table above names this class only inside functions; using it while the table is being built
 * would throw, as the class is not initialised yet.
 */
class UsageError extends Error {}

function help(): string {
  // The 4 is the length of "help", whose row is not in the table.
  const width = Math.max(...Object.values(commands).map((command) => command.usage.length), 4);
  const lines = Object.values(commands).map((command) => `  ${command.usage.padEnd(width)}  ${command.summary}`);
  return ['usage: npm run admin -- <command> [arguments]', '', 'commands:', ...lines, `  ${'help'.padEnd(width)}  show this text`].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    console.log(help());
    return 0;
  }
  const command = commands[name];
  if (!command) {
    console.error(`unknown command "${name}"\n\n${help()}`);
    return 2;
  }
  const settings = readSettings();
  // Opened outside the `try`: if this fails there is no store to close.
  const store = await openStore(settings.databaseUrl, { maxConnections: settings.databasePoolSize });
  try {
    await migrate(store);
    // The `await` keeps a rejected command inside this `try` and the store open until it finishes.
    return (await command.run(store, args)) ?? 0;
  } catch (err) {
    if (err instanceof UsageError) console.error(`${err.message}\n\nusage: npm run admin -- ${command.usage}`);
    else if (err instanceof DomainError) console.error(`refused: ${err.message} (${err.reason})`);
    else throw err;
    return 1;
  } finally {
    await store.close();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain.
process.exitCode = await main(process.argv.slice(2));
