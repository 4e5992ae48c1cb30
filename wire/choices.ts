// Fixed value lists that the app uses as values: in a file of their own without TypeBox, so
// importing them keeps TypeBox out of the app's bundle. The area files build their schemas
// from them and export them again.

/** The reasons of a report (POST /meldungen). */
export const REPORT_REASONS = ['beleidigung', 'belaestigung', 'spam', 'inhalt', 'betrug', 'sonstiges'] as const;
export type ReportReasonKey = (typeof REPORT_REASONS)[number];

/** The kinds of an emergency alert. */
export const ALERT_TYPES = ['panne', 'unfall', 'medizinisch', 'gefahr', 'sonstiges'] as const;
export type AlertType = (typeof ALERT_TYPES)[number];

/** Characters of an alert's note that are kept. */
export const ALERT_NOTE_MAX = 500;
