/*
 * Renders `TextField` with Latin and Hindi text, as value and as hint, and checks the letter
 * spacing and font face of what is shown. A typed value decides over the hint.
 */
import { render, screen } from '@testing-library/react-native';

import { Outfit } from '../theme';
import { TextField } from './text_field';

const COLORS = { text: '#000000', placeholder: '#777777' };
/**
 * Spacing of 4 must survive for Latin and become 0 for Hindi; weight 700 must select the bold
 * face.
 */
const STYLE = { fontWeight: '700', letterSpacing: 4 } as const;

// A browser's own face may have no Devanagari: Hindi is drawn in the app's face, unspaced.
test.each([
  ['a Latin hint', '', 'CODE HERE', { letterSpacing: 4 }, 'fontFamily'],
  ['a Hindi hint', '', 'कोड यहाँ डालें', { letterSpacing: 0, fontFamily: Outfit.bold }, null],
  ['Latin typed over a Hindi hint', 'AB12', 'कोड यहाँ डालें', { letterSpacing: 4 }, 'fontFamily'],
  ['Hindi typed', 'नमस्ते', 'CODE HERE', { letterSpacing: 0, fontFamily: Outfit.bold }, null],
] as const)('%s', (_, value, placeholder, look, without) => {
  render(
    <TextField
      label="Code"
      value={value}
      placeholder={placeholder}
      colors={COLORS}
      style={STYLE}
    />,
  );
  const field = screen.getByLabelText('Code');
  expect(field).toHaveStyle(look);
  // The style is a list, so each entry is checked for the unwanted property.
  if (without !== null)
    expect(field.props.style).not.toContainEqual(
      expect.objectContaining({ [without]: expect.anything() }),
    );
});
