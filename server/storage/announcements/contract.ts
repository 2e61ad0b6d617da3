/** What the service announces to the phones, and who has seen it. */

export interface Announcement {
  id: number;
  text: string;
  optionnum: number;
  enddate: string;
  /** "YYYY-MM-DD HH:mm" */
  dateModified: string;
  /** "android", "ios" or "all". */
  device: string;
  /** "YYYY-MM-DD HH:mm" from which the phones get it; empty: from its publication. */
  shownFrom: string;
  /** "YYYY-MM-DD HH:mm" from which the phones no longer get it; empty: until it is retired. */
  shownUntil: string;
  views: number;
}

export type NewAnnouncement = Omit<Announcement, 'id' | 'views'>;

export interface AnnouncementRepository {
  add(announcement: NewAnnouncement): Promise<number>;
  /** Newest first. */
  list(): Promise<Announcement[]>;
  /** Changes what the phones are told; the views stay. Whether there was such an announcement. */
  update(id: number, announcement: NewAnnouncement): Promise<boolean>;
  /** Whether there was such an announcement. */
  remove(id: number): Promise<boolean>;
  /** Counts the account's first showing of the announcement; later ones and unknown ids are ignored. */
  addView(id: number, accountId: number, at: number): Promise<void>;
}
