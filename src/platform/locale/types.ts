/** The languages the person has chosen for the device (on the web, for the browser). */
export interface Locale {
  /** BCP 47 tags ("hi-IN", "en-GB"), the first preferred first; none when unknown. */
  preferredLanguages(): readonly string[];
}
