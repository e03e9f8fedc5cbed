const realDelay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Moves a screen's fake time on with real time, for `ms` of real time: for what the compositor
 * draws, which runs on the page's own clock.
 */
export async function runInRealTime(
  screen: { readonly advance: (duration: number, step?: number) => Promise<void> },
  ms: number,
): Promise<void> {
  const end = performance.now() + ms;
  let last = performance.now();
  while (performance.now() < end) {
    await realDelay(5);
    const now = performance.now();
    await screen.advance(Math.round((now - last) * 1000), 5_000);
    last = now;
  }
}
