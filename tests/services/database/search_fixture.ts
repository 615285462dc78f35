// Search results over programmes a test made, read as the database reads them: a page at a
// time, the first page read before they are given.

import type { ChannelProgram } from '../../../src/models/channel_response';
import { SearchResults } from '../../../src/services/database/search_results';

export async function foundResults(programmes: ChannelProgram[]): Promise<SearchResults> {
  const results = new SearchResults(
    programmes.map((_, i) => String(i)),
    async (keys) => keys.map((key) => ({ PRIMARYKEY: key })),
    (row) => programmes[Number(row['PRIMARYKEY'])]!,
  );
  await results.load(0, 1);
  return results;
}
