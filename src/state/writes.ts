// Local writes a reload must not undo. A reload's reads may predate a write that is still being
// saved or that finished meanwhile; for those orders this instance's own version stays. A save
// still running brings the stored version when it ends; for one that ended meanwhile the reload
// reads the order once more, since it cannot tell which of the two versions is newer. The same for the shift list: a reload whose read predates a shift
// update must not put the old list back (an order would then be taken without its open shift).

export interface ReloadMark {
  /** The write counter when the reload began reading. */
  since: number;
  /** Orders with a save in progress when the reload began. */
  unsaved: ReadonlySet<string>;
}

export class WriteTracker {
  #count = 0;
  /** The counter value of each order's latest write, kept until no reload needs it. */
  readonly #touched = new Map<string, number>();
  /** Saves in progress per order. */
  readonly #saving = new Map<string, number>();
  #reloads = 0;
  /** Shift-list updates written so far. */
  shiftWrites = 0;

  started(id: string): void {
    this.#count += 1;
    this.#touched.set(id, this.#count);
    this.#saving.set(id, (this.#saving.get(id) ?? 0) + 1);
  }

  ended(id: string): void {
    const left = (this.#saving.get(id) ?? 1) - 1;
    if (left > 0) this.#saving.set(id, left);
    else this.#saving.delete(id);
    if (this.#reloads === 0 && left <= 0) this.#touched.delete(id);
  }

  isSaving(id: string): boolean {
    return this.#saving.has(id);
  }

  /** Runs `save` while the write is known to reloads. */
  async around<T>(id: string, save: () => Promise<T>): Promise<T> {
    this.started(id);
    try {
      return await save();
    } finally {
      this.ended(id);
    }
  }

  /** A run of reloads begins: finished writes are remembered until it ends. */
  reloadStarts(): void {
    this.#reloads += 1;
  }

  /** Marks the start of one reload's reads. */
  mark(): ReloadMark {
    return { since: this.#count, unsaved: new Set(this.#saving.keys()) };
  }

  /** The orders whose local version must stay over what a reload begun at `mark` read. */
  keptSince(mark: ReloadMark): Set<string> {
    const kept = new Set(mark.unsaved);
    for (const [id, at] of this.#touched) if (at > mark.since) kept.add(id);
    return kept;
  }

  /** A run of reloads ended; after the last one, forget every write that has finished saving. */
  reloadEnds(): void {
    this.#reloads = Math.max(0, this.#reloads - 1);
    if (this.#reloads > 0) return;
    for (const id of [...this.#touched.keys()]) if (!this.#saving.has(id)) this.#touched.delete(id);
  }

  /** Orders still remembered (tests). */
  remembered(): string[] {
    return [...this.#touched.keys()];
  }
}
