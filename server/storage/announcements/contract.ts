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
  views: number;
}

export type NewAnnouncement = Omit<Announcement, 'id' | 'views'>;

export interface AnnouncementRepository {
  add(announcement: NewAnnouncement): Promise<number>;
  /** Newest first. */
  list(): Promise<Announcement[]>;
  /** Whether there was such an announcement. */
  remove(id: number): Promise<boolean>;
  /** Counts the account's first showing of the announcement; later ones and unknown ids are ignored. */
  addView(id: number, accountId: number, at: number): Promise<void>;
}
