/** Reads the photos of the members named, by id. */
export type ReadPhotos = (memberIds: number[]) => Promise<Map<number, string | null>>;

interface Photo {
  image: string | null;
  /** The listing it was read for. */
  listing: number;
}

/**
 * The photos of the member rows in view. Each is read once by id when its row shows; a new
 * listing marks them all as possibly changed, and a row then keeps its photo on screen until
 * the fresh one has been read.
 */
export class MemberPhotos {
  private readonly photos = new Map<number, Photo>();
  /** The listing for which each id's read was last asked. */
  private readonly asked = new Map<number, number>();
  private readonly listeners = new Set<() => void>();
  private listing = 0;
  private version = 0;

  constructor(private readonly read: ReadPhotos) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever a photo arrives, for the view's subscription. */
  snapshot = (): number => this.version;

  /** The member's photo; undefined while it has not been read. */
  photo(memberId: number): string | null | undefined {
    return this.photos.get(memberId)?.image;
  }

  /** The members were listed again: any photo may have been changed or removed since. */
  relisted(): void {
    this.listing += 1;
  }

  /** These rows are in view: reads, in one statement, the photos not read since the last listing. */
  show(memberIds: readonly number[]): void {
    const listing = this.listing;
    const wanted = memberIds.filter(
      (id) => (this.photos.get(id)?.listing ?? -1) < listing && (this.asked.get(id) ?? -1) < listing,
    );
    if (wanted.length === 0) return;
    for (const id of wanted) this.asked.set(id, listing);
    void this.read(wanted).then((found) => {
      for (const id of wanted) {
        if ((this.photos.get(id)?.listing ?? -1) > listing) continue;
        this.photos.set(id, { image: found.get(id) ?? null, listing });
      }
      this.version += 1;
      for (const listener of this.listeners) listener();
    });
  }
}
