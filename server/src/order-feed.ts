/** What happened to an order, as the order stream tells it. */
export interface OrderChange {
  id: number;
  bar_id: number;
  state: number;
  /** The guest the order belongs to (buyer, or the one who ordered it). */
  customer_id: number | null;
  placed_by: number | null;
  change: 'created' | 'changed' | 'paid' | 'deleted';
}

type Listener = (change: OrderChange) => void;

/** Order changes of this server process, handed to every open order stream. */
export class OrderFeed {
  private readonly listeners = new Set<Listener>();

  publish(change: OrderChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // One broken stream does not stop the others.
      }
    }
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.listeners.size;
  }
}
