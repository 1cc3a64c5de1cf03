// Asks the host for grid thumbnails a few at a time, newest request first: a
// fast scroll over a thousand items serves the cells now on screen, and cells
// that left the screen before their turn drop their request.
export type ThumbnailFetch = (id: string, width: number, height: number) => Promise<string>;

interface Pending {
  key: string;
  id: string;
  width: number;
  height: number;
  waiters: Set<(url: string) => void>;
}

const MAX_CACHED = 4000;

export class ThumbnailLoader {
  private readonly urls = new Map<string, string>();
  private readonly queue: Pending[] = [];
  private readonly running = new Map<string, Pending>();

  constructor(
    private readonly fetch: ThumbnailFetch,
    private readonly parallel = 6,
  ) {}

  cached(key: string): string | null {
    return this.urls.get(key) ?? null;
  }

  /** Calls `done` with the thumbnail's URL once it is there; answers the function that withdraws the request. */
  request(key: string, id: string, width: number, height: number, done: (url: string) => void): () => void {
    const known = this.urls.get(key);
    if (known) {
      done(known);
      return () => {};
    }
    let p = this.running.get(key) ?? this.queue.find((q) => q.key === key);
    if (!p) {
      p = { key, id, width, height, waiters: new Set() };
      this.queue.push(p);
    } else if (!this.running.has(key)) {
      // Asked again: to the front of the line.
      this.queue.splice(this.queue.indexOf(p), 1);
      this.queue.push(p);
    }
    const entry = p;
    entry.waiters.add(done);
    this.pump();
    return () => {
      entry.waiters.delete(done);
      if (entry.waiters.size === 0 && !this.running.has(key)) {
        const i = this.queue.indexOf(entry);
        if (i >= 0) this.queue.splice(i, 1);
      }
    };
  }

  private pump(): void {
    while (this.running.size < this.parallel && this.queue.length > 0) {
      const p = this.queue.pop()!;
      this.running.set(p.key, p);
      this.fetch(p.id, p.width, p.height).then(
        (url) => {
          this.running.delete(p.key);
          this.urls.set(p.key, url);
          if (this.urls.size > MAX_CACHED) this.urls.delete(this.urls.keys().next().value as string);
          for (const w of [...p.waiters]) w(url);
          this.pump();
        },
        () => {
          // No picture for this one (a broken file): the cell stays grey.
          this.running.delete(p.key);
          this.pump();
        },
      );
    }
  }

  get pendingCount(): number {
    return this.queue.length;
  }
}
