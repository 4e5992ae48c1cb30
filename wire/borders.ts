// Shapes of the border crossings and their wait times.

export type VehicleKey = 'car' | 'truck';

/** A crossing's wait time for one vehicle class. */
export interface WaitEntryJson {
  minutes: number;
  /** "admin": set by staff; "reports": derived from travellers' reports. */
  source: 'admin' | 'reports';
  setBy: string;
  reportCount: number;
  note: string;
}

export interface BorderCrossingJson {
  id: number;
  name: string;
  name_alt: string;
  favorite: boolean;
  webcam_image_url: string;
  webcam_url: string;
  note: string;
  lat: number | null;
  lng: number | null;
  wait: { car: WaitEntryJson | null; truck: WaitEntryJson | null };
}

export interface BorderSectionJson {
  id: number;
  name: string;
  crossings: BorderCrossingJson[];
}

/** Answer of GET /borders?room_id=&user_id=. */
export interface BordersJson {
  enabled: boolean;
  sections: BorderSectionJson[];
}

/** Body of POST /borders/crossings/{id}/favorite (DELETE takes user_id in the query). */
export interface BorderFavoriteBody {
  user_id: number;
}

/** Body of POST /borders/crossings/{id}/report. */
export interface BorderReportBody {
  user_id: number;
  vehicle: VehicleKey;
  minutes: number;
}

/** Body of POST /borders/crossings/{id}/wait (staff). */
export interface BorderWaitBody {
  user_id: number;
  vehicle: VehicleKey;
  minutes: number;
  /** Hours the time stands before reports take over again; 4 when absent. */
  valid_hours?: number;
  note?: string;
}

/** One point of GET /borders/crossings/{id}/history: a report or a staff time. */
export interface WaitPointJson {
  at: string;
  vehicle: VehicleKey;
  minutes: number;
  source: 'admin' | 'report';
}

/** Answer of GET /borders/crossings/{id}/history (the last 24 hours, oldest first). */
export interface WaitHistoryJson {
  crossing_id: number;
  since: string;
  points: WaitPointJson[];
}
