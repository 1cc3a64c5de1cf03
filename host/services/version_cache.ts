// Answers about a file kept by the file's version (path, size, time, inode):
// callers asking while one answer is being made share it, and the most recent
// answers are kept, so a timeline asking about one clip again and again costs
// one child.
import type fs from 'node:fs';

export function fileVersion(abs: string, st: fs.Stats): string {
  return `${abs}\u0000${st.size}\u0000${st.mtimeMs}\u0000${st.ino}`;
}

export class VersionCache<T> {
  private readonly recent = new Map<string, T>();
  private readonly inFlight = new Map<string, Promise<T>>();

  constructor(private readonly max: number) {}

  async get(version: string, make: () => Promise<T>): Promise<T> {
    const known = this.recent.get(version);
    if (known !== undefined) return known;
    let running = this.inFlight.get(version);
    if (!running) {
      running = make().finally(() => this.inFlight.delete(version));
      this.inFlight.set(version, running);
    }
    const value = await running;
    this.recent.set(version, value);
    if (this.recent.size > this.max) this.recent.delete(this.recent.keys().next().value as string);
    return value;
  }
}
