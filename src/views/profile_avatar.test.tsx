/*
 * Follows ProfileAvatarView through its three looks: a square logo for an empty address, a round
 * picture, and a round logo after a failed load. The helpers read a drawn image's source and raise
 * its error event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { itemAt } from '../test_support';
import { ProfileAvatarView } from './profile_avatar';

const LOGO = /app_logo\.png$/;

/**
 * Takes the uri of the first source, or testUri when it has none, so one helper serves both web
 * pictures and the bundled logo.
 */
function sourceOf(testId: string): string {
  const source = itemAt(
    screen.getByTestId(testId).props.source as { uri?: string; testUri?: string }[],
    0,
  );
  return source.uri ?? source.testUri ?? '';
}

/**
 * Works only while the picture is drawn; once the logo has replaced it, the lookup throws.
 */
function failPicture(): void {
  act(() => {
    fireEvent(screen.getByTestId('avatar-picture'), 'error', { nativeEvent: { error: '404' } });
  });
}

describe('ProfileAvatarView', () => {
  test('an empty address shows the logo square, not clipped', () => {
    render(<ProfileAvatarView imageUrl="" size={110} />);
    expect(sourceOf('avatar-logo')).toMatch(LOGO);
    expect(screen.queryByTestId('avatar-circle')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('avatar-logo').props.style)).toMatchObject({
      width: 110,
      height: 110,
    });
  });

  test('a picture is loaded uncached and clipped to a circle of the size', () => {
    render(<ProfileAvatarView imageUrl="https://img.example.com/a.png" size={40} />);
    expect(sourceOf('avatar-picture')).toBe('https://img.example.com/a.png');
    expect(screen.getByTestId('avatar-picture').props.cachePolicy).toBe('none');
    // The radius is half the size: 40 / 2 = 20.
    expect(screen.getByTestId('avatar-circle')).toHaveStyle({
      width: 40,
      height: 40,
      borderRadius: 20,
      overflow: 'hidden',
    });
  });

  test('a picture that fails gives way to the logo inside the circle', () => {
    render(<ProfileAvatarView imageUrl="https://img.example.com/broken.png" size={110} />);
    failPicture();
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    expect(sourceOf('avatar-logo')).toMatch(LOGO);
    // The circle depends only on the address not being empty, so it outlasts the failure, with
    // radius 110 / 2 = 55.
    expect(screen.getByTestId('avatar-circle')).toHaveStyle({ borderRadius: 55 });
  });

  // The failure is remembered as the address that failed, so y.png does not match the stored x.png
  // and its picture is drawn.
  test('a new address after a failure is tried again', () => {
    const { rerender } = render(
      <ProfileAvatarView imageUrl="https://img.example.com/x.png" size={110} />,
    );
    failPicture();
    rerender(<ProfileAvatarView imageUrl="https://img.example.com/y.png" size={110} />);
    expect(sourceOf('avatar-picture')).toBe('https://img.example.com/y.png');
  });
});
