// The language the app's texts are in now, for code outside the views (the requests' header).
// Kept apart from the catalogue's module so that importing it brings no platform code along.
import type { Language } from './format';

let spoken: Language = 'en';

export function spokenLanguage(): Language {
  return spoken;
}

export function setSpokenLanguage(language: Language): void {
  spoken = language;
}
