// Work a screen started that ends by changing what it shows (a picture found, an episode's
// texts loaded). Counted so that a test can wait until none is under way before it ends, and
// a bench until a screen has settled.
let underWay = 0;

/** Counts `work` as under way until it ends, well or not; returns it. */
export function trackScreenWork<T>(work: Promise<T>): Promise<T> {
  underWay += 1;
  return work.finally(() => {
    underWay -= 1;
  });
}

/** How many pieces of screen work are under way. */
export function screenWorkUnderWay(): number {
  return underWay;
}
