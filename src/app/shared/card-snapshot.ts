/**
 * Without a network, index.html paints the ID card from the stored records before the app is up
 * (the layer "card-snapshot"), and gives the promise `kivoraCardPainted`, settled once that card
 * is on screen or will not be painted.
 */
interface SnapshotScope {
  kivoraCardPainted?: Promise<unknown>;
  kivoraCardTaken?: boolean;
  document?: Document;
}

const scope = (): SnapshotScope => globalThis as SnapshotScope;

/** Settles once index.html's card is on screen or will not be, at the latest after `giveUpMs`. */
export function cardPainted(giveUpMs = 1000): Promise<void> {
  const painting = scope().kivoraCardPainted;
  if (!painting) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    painting.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, giveUpMs))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Ends index.html's card: the app's own card is drawn in its place, or the start shows something
 * else. A card not yet painted then never is.
 */
export function endCardSnapshot(): void {
  scope().kivoraCardTaken = true;
  scope().document?.getElementById('card-snapshot')?.remove();
}

/** Ends index.html's card once the given pictures of the app's own card are decoded. */
export async function endCardSnapshotWhenDrawn(pictures: HTMLImageElement[]): Promise<void> {
  await Promise.all(pictures.map((picture) => picture.decode?.().catch(() => undefined)));
  endCardSnapshot();
}
