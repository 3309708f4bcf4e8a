// What screen readers are told about pictures: a named picture is read by its name; one that
// only decorates what is written beside it is skipped.

export type PictureAccessibility =
  | { accessible: true; accessibilityLabel: string }
  | {
      accessible: false;
      // The web's img gets an empty alt: a picture announced as nothing, not by its address.
      accessibilityLabel: '';
      importantForAccessibility: 'no';
    };

/** Props that keep a purely decorative picture (or a tap area with no meaning) unannounced. */
export const DECORATIVE = {
  accessible: false,
  accessibilityLabel: '',
  importantForAccessibility: 'no',
} as const satisfies PictureAccessibility;

/** The accessibility props of a picture: read by `label`, or skipped when there is none. */
export function pictureAccessibility(label?: string): PictureAccessibility {
  if (label !== undefined && label.trim() !== '') {
    return { accessible: true, accessibilityLabel: label };
  }
  return DECORATIVE;
}
