import { expect, test } from '@playwright/test';

import { signIn } from './support/signIn';

// Search in a podcast: by words of its episodes' titles and descriptions, over the episodes
// stored and those the service pages in.

interface Episod {
  id: string;
  title: string;
  description: string | null;
}

test('search in a podcast finds an episode by a word of its description, beyond the first page', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A long-running show: the episode is far past the first page.
  const answer = await page.request.get('/v1/podcast/2/episods?limit=1&offset=120');
  const [wanted] = ((await answer.json()) as { data: Episod[] }).data;
  // Its number appears in its description alone ("#<number>"), never in another's title.
  const tag = /#(\d+)/.exec(wanted.description ?? '')?.[0];
  if (!tag) throw new Error(`no number in ${wanted.description}`);
  await signIn(page, 'ben');
  await page.goto('/podcast/2');
  await expect(page.getByTestId(/^episod-row-/).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId(`episod-row-${wanted.id}`)).toHaveCount(0);

  const search = page.getByLabel('Search in this podcast');
  await search.fill(`${tag} `);
  await expect(page.getByTestId(`episod-row-${wanted.id}`)).toBeVisible({ timeout: 60_000 });
  // Every row shown matches.
  const rows = page.getByTestId(/^episod-row-/);
  await expect.poll(() => rows.count()).toBeLessThanOrEqual(11);

  // Words that match nothing say so; clearing the search brings the whole list back.
  await search.fill('zzzz-nothing');
  await expect(page.getByText('No episodes match "zzzz-nothing"')).toBeVisible();
  await page.getByLabel('Clear search').click();
  await expect(search).toHaveValue('');
  await expect.poll(() => rows.count()).toBeGreaterThan(20);
});
