// A whole section of an account list in one request (every category at once), for the search
// index, which is built in the background: a failure raises no alert.

import type { Item, SectionKind } from '../model/catalogue';
import type { ProviderList } from '../model/lists';
import type { AppContext } from '../storage/context';
import { readItems } from './xtreamAnswers';
import { requestAndRead } from './xtreamRequest';
import { sectionItemsUrl } from './xtreamUrls';

/** The section's items, or undefined when the provider failed or answered something unreadable. */
export async function loadSectionItems(
  ctx: AppContext,
  list: Pick<ProviderList, 'url' | 'user' | 'pass'>,
  kind: SectionKind,
): Promise<Item[] | undefined> {
  const read = await requestAndRead(ctx, sectionItemsUrl(list, kind), (body) =>
    readItems(kind, body, () => ctx.platform.timers.nextTask()),
  );
  return 'failure' in read ? undefined : read.value;
}
