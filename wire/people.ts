// Shapes of the users search, favourite users, gallery images and reports about users.
// Search results and favourites are UserJson records (records.ts).

/** Body of POST /users/{id}/favorite-users. */
export interface FavoriteUserBody {
  favorite_user_id: number;
}

/** One element of GET /users/{id}/images?viewer_id=. */
export interface UserImageJson {
  id: number;
  url: string;
}

export const REPORT_REASONS = ['beleidigung', 'belaestigung', 'spam', 'inhalt', 'betrug', 'sonstiges'] as const;
export type ReportReasonKey = (typeof REPORT_REASONS)[number];

/** Body of POST /meldungen: the reporter is the caller. */
export interface ReportBody {
  gemeldeter_id: number;
  grund: ReportReasonKey;
  nachricht: string | null;
  room_id: number | null;
}
