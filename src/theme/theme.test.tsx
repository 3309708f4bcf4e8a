import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { dark, light, Outfit, outfitFamily, Text, ThemeNotifier, themeNotifier } from './index';

afterEach(() => {
  act(() => themeNotifier.set('dark'));
});

describe('Outfit faces', () => {
  test.each([
    [undefined, Outfit.regular],
    ['normal', Outfit.regular],
    ['500', Outfit.medium],
    ['600', Outfit.semiBold],
    ['bold', Outfit.bold],
    [700, Outfit.bold],
    ['800', Outfit.extraBold],
    ['900', Outfit.black],
    ['100', Outfit.thin],
  ] as const)('weight %p is drawn with %s', (weight, face) => {
    expect(outfitFamily(weight)).toBe(face);
  });
});

describe('Text', () => {
  test('takes the Outfit face of its weight and the theme colour', () => {
    render(<Text style={{ fontWeight: '900', fontSize: 30 }}>Pemo Zenko</Text>);
    expect(screen.getByText('Pemo Zenko')).toHaveStyle({
      fontFamily: Outfit.black,
      fontWeight: 'normal',
      fontSize: 30,
      color: dark.text,
    });
  });

  test('follows the theme mode', () => {
    render(<Text>Hello</Text>);
    act(() => themeNotifier.set('light'));
    expect(screen.getByText('Hello')).toHaveStyle({
      color: light.text,
      fontFamily: Outfit.regular,
    });
  });

  test('a nested span inherits face and colour unless it sets its own', () => {
    render(
      <Text style={{ fontWeight: '900', color: '#123456' }}>
        Pemo <Text style={{ color: '#0284C7' }}>Zenko</Text>
        <Text style={{ fontWeight: '600' }}>!</Text>
      </Text>,
    );
    const zenko = screen.getByText('Zenko');
    expect(zenko).toHaveStyle({ color: '#0284C7' });
    expect(StyleSheet.flatten(zenko.props.style).fontFamily).toBeUndefined();
    expect(screen.getByText('!')).toHaveStyle({ fontFamily: Outfit.semiBold });
  });

  test('an explicit family is left alone', () => {
    render(<Text style={{ fontFamily: 'monospace', fontWeight: 'bold' }}>code</Text>);
    expect(screen.getByText('code')).toHaveStyle({ fontFamily: 'monospace', fontWeight: 'bold' });
  });
});

describe('ThemeNotifier', () => {
  test('starts dark and tells its listeners of real changes only', () => {
    const notifier = new ThemeNotifier();
    const heard: string[] = [];
    const stop = notifier.subscribe((mode) => heard.push(mode));
    expect(notifier.value).toBe('dark');
    notifier.set('dark');
    notifier.set('light');
    stop();
    notifier.set('dark');
    expect(heard).toEqual(['light']);
    expect(notifier.value).toBe('dark');
  });
});
