/**
 * JSON texts kept for `lifeMs`, at most `budget` characters in all; a text longer than a tenth of it
 * (a topic full of text) is read each time rather than crowding out the rest.
 */
export class TextCache {
  private entries = new Map<string, { at: number; text: string }>();
  private size = 0;
  private generation = 0;

  constructor(
    private readonly lifeMs: number,
    private readonly now: () => number,
    private readonly budget: number,
    /** waited for before a kept text is served, as `ShortCache`'s */
    private readonly caughtUp: () => Promise<void> | null = () => null,
  ) {}

  async get(key: string, load: () => Promise<string | undefined>): Promise<string | undefined> {
    const catching = this.caughtUp();
    if (catching) await catching;
    const now = this.now();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.lifeMs && now >= hit.at) return hit.text;
    const generation = this.generation;
    const text = await load();
    // read before a change was cleared: answered, not kept
    if (text === undefined || generation !== this.generation || text.length > this.budget / 10) return text;
    this.drop(key);
    if (this.size + text.length > this.budget) this.clear();
    this.entries.set(key, { at: now, text });
    this.size += text.length;
    return text;
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.size = 0;
  }

  private drop(key: string): void {
    const kept = this.entries.get(key);
    if (!kept) return;
    this.entries.delete(key);
    this.size -= kept.text.length;
  }
}
