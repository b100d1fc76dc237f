import type { Page } from '@playwright/test';

/** Leaves the player slice a previous run would have saved: this episode, in this state. */
export async function persistPlayer(
  page: Page,
  saved: { episod: unknown; podcast: unknown; state: string; position: number },
) {
  await page.evaluate(({ episod, podcast, state, position }) => {
    localStorage.setItem(
      'persisted:player',
      JSON.stringify({
        version: 1.01,
        data: { episod, podcast, speed: 1, duration: -1, player: { state, position } },
      }),
    );
  }, saved);
}
