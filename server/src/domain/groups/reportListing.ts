import type { Store } from '../../db/store.ts';
import { createGroupRepo } from './repo.ts';

/** The newest reports as lines for the operator: time, reporter, reported, text, pictures. */
export async function reportListing(store: Store, limit = 100): Promise<string[]> {
  const rows = await createGroupRepo(store).reports(limit);
  if (rows.length === 0) return ['no reports'];
  return rows.map((row) => {
    const photos = JSON.parse(row.photos) as string[];
    const pictures = photos.length > 0 ? ` pictures: ${photos.join(' ')}` : '';
    return `${new Date(row.created_at).toISOString()}  #${row.id}  ${row.reporter} reported ${row.reported}: ${JSON.stringify(row.content)}${pictures}`;
  });
}
