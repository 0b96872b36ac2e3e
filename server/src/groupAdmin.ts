import type { Store } from './db/store.ts';
import { createAccountService } from './domain/accounts/index.ts';
import { systemClock } from './domain/clock.ts';
import { createImService } from './domain/im/index.ts';
import { createLocalHub } from './im/hub.ts';

// The operator's demo groups: a group made from the command line is stored as the server makes
// one (its creation notice in the conversation); phones see it when they next load their teams.

interface GroupCommand {
  usage: string;
  summary: string;
  run(store: Store, args: string[]): Promise<void>;
}

export function groupCommands(usageError: (message: string) => Error): Record<string, GroupCommand> {
  return {
    'create-group': {
      usage: 'create-group <owner> <name> <member>...',
      summary: 'make a group of existing accounts (demo data); prints its id',
      async run(store, [owner, name, ...members]) {
        if (!owner || !name || members.length === 0) throw usageError('create-group needs an owner, a name and at least one member');
        const im = createImService({ store, clock: systemClock, hub: createLocalHub(), accounts: createAccountService({ store, clock: systemClock }) });
        const team = await im.createTeam({ owner, name, members });
        console.log(`created group ${team.teamId} "${team.name}" with ${members.length + 1} members`);
      },
    },
  };
}
