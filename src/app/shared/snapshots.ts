/**
 * index.html paints a first screen before the app is up: without a network, the ID card from the
 * stored records (the layer "card-snapshot"); without a session, the start screen's brand (the
 * layer "start-snapshot"). It gives the promise `kivoraCardPainted` or `kivoraStartPainted`,
 * settled once that layer is on screen or will not be painted; the screen the app lands on ends it.
 */
interface SnapshotScope {
  kivoraCardPainted?: Promise<unknown>;
  kivoraCardTaken?: boolean;
  kivoraStartPainted?: Promise<unknown>;
  kivoraStartTaken?: boolean;
  document?: Document;
}

const scope = (): SnapshotScope => globalThis as SnapshotScope;

/** Settles once index.html's first screen is on screen or will not be, at the latest after `giveUpMs`. */
export function snapshotPainted(giveUpMs = 1000): Promise<void> {
  const painting = scope().kivoraCardPainted ?? scope().kivoraStartPainted;
  return painting ? settledWithin(painting, giveUpMs) : Promise.resolve();
}

/**
 * Ends index.html's card: the app's own card is drawn in its place, or the start shows something
 * else. A card not yet painted then never is.
 */
export function endCardSnapshot(): void {
  scope().kivoraCardTaken = true;
  removeLayer('card-snapshot');
}

/** Ends index.html's card once the given pictures of the app's own card are decoded. */
export async function endCardSnapshotWhenDrawn(pictures: HTMLImageElement[]): Promise<void> {
  await decoded(pictures);
  endCardSnapshot();
}

/**
 * Ends index.html's start screen: the app's own is drawn in its place, or the start lands
 * elsewhere. One not yet painted then never is.
 */
export function endStartSnapshot(): void {
  scope().kivoraStartTaken = true;
  removeLayer('start-snapshot');
}

/**
 * Ends index.html's start screen once the app's own logo is drawn: at once when the painted one
 * has not loaded either (the logo's box stands empty in both), else once the app's is decoded, at
 * the latest after `giveUpMs`.
 */
export async function endStartSnapshotWhenDrawn(
  logo: HTMLImageElement | undefined,
  giveUpMs = 1000,
): Promise<void> {
  const painted = scope().document?.querySelector<HTMLImageElement>('#start-snapshot img');
  if (logo && painted?.complete && painted.naturalWidth > 0) await settledWithin(decoded([logo]), giveUpMs);
  endStartSnapshot();
}

function removeLayer(id: string): void {
  scope().document?.getElementById(id)?.remove();
}

/** Settles once `work` has, fulfilled or not, at the latest after `giveUpMs`. */
function settledWithin(work: Promise<unknown>, giveUpMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, giveUpMs))),
  ]).finally(() => clearTimeout(timer));
}

function decoded(pictures: HTMLImageElement[]): Promise<unknown> {
  return Promise.all(pictures.map((picture) => picture.decode?.().catch(() => undefined)));
}
