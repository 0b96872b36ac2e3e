// The operator's commands on the catalogue: replace it, or the home layout, from a JSON file.
// `npm run admin -- replace-catalogue FILE` and `replace-layout FILE` call these.
import { readFile } from 'node:fs/promises';
import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { systemClock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import { createCatalogueService } from './service.ts';

async function readJsonFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new DomainError('bad_catalogue', `${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new DomainError('bad_catalogue', `${file} is not JSON: ${(error as Error).message}`);
  }
}

/** Replaces every category and goods item with the file's; a bad file changes nothing. */
export async function replaceCatalogueFromFile(store: Store, file: string, clock: Clock = systemClock) {
  return createCatalogueService({ store, clock }).replaceCatalogue(await readJsonFile(file));
}

/** Replaces the home page's layout with the file's; a bad file changes nothing. */
export async function replaceLayoutFromFile(store: Store, file: string, clock: Clock = systemClock) {
  return createCatalogueService({ store, clock }).replaceLayout(await readJsonFile(file));
}
