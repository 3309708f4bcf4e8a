/*
 * Checks what a screen reader is told about pictures and overlays by rendering the real components
 * and reading back their accessibility props and roles. Pictures given a label must be found by
 * it, while unlabelled ones must carry the `unannounced` props. Dialogs, alert cards and the
 * bottom sheet are then searched for buttons named "Dismiss", whose number must match the ways a
 * tap can close them. Alert cards need `AlertHost` rendered first, because `AppAlerts` only fills
 * a list that the host draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Text } from '../theme';
import { AlertHost, AppAlerts } from './alerts';
import { BottomSheet } from './bottom_sheet';
import { Dialog } from './dialog';
import { HeaderAppBar } from './header';
import { NetworkImage } from './network_image';
import { NetworkPicture } from './network_picture';
import { ProfileAvatarView } from './profile_avatar';
import { TaskIcon } from './task_icon';

// A decorative picture is no accessibility element of its own and has an empty alternative, so
// neither TalkBack nor a browser's screen reader announces it (the web would read its address).
const unannounced = { accessible: false, accessibilityLabel: '' };

describe('pictures are named or left out', () => {
  const box = { width: 10, height: 10 };

  // Each row holds a function rather than an element, so the picture is created inside its own
  // test and not while the table is built. The last column is the label to search by.
  test.each<[string, () => ReactElement, string]>([
    [
      'a named backend picture',
      () => (
        <NetworkPicture
          tries={[{ uri: 'https://example.com/w.jpg' }]}
          style={box}
          placeholder={null}
          accessibilityLabel="Nature"
          testID="pic"
        />
      ),
      'Nature',
    ],
    [
      'a named picture from one address',
      () => (
        <NetworkImage
          uri="https://example.com/o.png"
          style={box}
          fallback={null}
          accessibilityLabel="Offer"
          testID="pic"
        />
      ),
      'Offer',
    ],
    [
      'a named user picture',
      () => (
        <ProfileAvatarView
          imageUrl="https://example.com/me.png"
          size={40}
          accessibilityLabel="Me"
        />
      ),
      'Me',
    ],
    [
      'a named logo in place of a user picture',
      () => <ProfileAvatarView imageUrl="" size={40} accessibilityLabel="Me" />,
      'Me',
    ],
  ])('%s is read by its name', (_case, element, name) => {
    render(element());
    expect(screen.getByLabelText(name)).toBeOnTheScreen();
  });

  // With no label to search by, these rows give a testID in the last column, and the test inspects
  // the props of the element that carries it.
  test.each<[string, () => ReactElement, string]>([
    [
      'an unnamed backend picture',
      () => (
        <NetworkPicture
          tries={[{ uri: 'https://example.com/w.jpg' }]}
          style={box}
          placeholder={null}
          testID="pic"
        />
      ),
      'pic',
    ],
    [
      'an offer picture beside its title',
      () => <TaskIcon title="Install" image="x.png" size={52} radius={16} />,
      'task-image',
    ],
    [
      'an unnamed user picture',
      () => <ProfileAvatarView imageUrl="https://example.com/me.png" size={40} />,
      'avatar-picture',
    ],
    [
      'the logo without a user picture',
      () => <ProfileAvatarView imageUrl="" size={40} />,
      'avatar-logo',
    ],
  ])('%s is left unannounced', (_case, element, testID) => {
    render(element());
    expect(screen.getByTestId(testID).props).toMatchObject(unannounced);
  });

  test('the header logo is left unannounced; the name beside it says the same', () => {
    render(<HeaderAppBar coins={5} />);
    // The logo has no testID here, so images are recognised by having a `source` prop. Host nodes
    // have a string as their type and are skipped, which leaves the component level, where the
    // accessibility props are passed in.
    const images = screen.UNSAFE_root.findAll(
      (node) => node.props.source !== undefined && typeof node.type !== 'string',
    );
    // Without this check, a header that draws no image would pass, since the loop below would have
    // nothing to test.
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(image.props).toMatchObject(unannounced);
  });
});

describe('what closes an overlay is a named button, and only when it closes it', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('a dialog dismissible %s offers %s "Dismiss" buttons', (dismissible, count) => {
    const onDismiss = jest.fn();
    render(
      <Dialog onDismiss={onDismiss} dismissible={dismissible}>
        <Text>Inside</Text>
      </Dialog>,
    );
    // `queryAllByRole` gives an empty list where `getByRole` would throw, so the same lines serve
    // the row that expects 0 buttons.
    const buttons = screen.queryAllByRole('button', { name: 'Dismiss' });
    expect(buttons).toHaveLength(count);
    // Pressing each button found ties the two counts together: one button gives one `onDismiss`
    // call, and no button gives none.
    for (const button of buttons) fireEvent.press(button);
    expect(onDismiss).toHaveBeenCalledTimes(count);
  });

  test.each([
    ['a confirmation', 1, () => AppAlerts.showConfirm(jest.fn())],
    ['an error', 0, () => AppAlerts.showError('Could not load.', 'Error')],
  ])('%s card offers %s "Dismiss" buttons outside it', async (_case, count, show) => {
    render(<AlertHost />);
    await act(async () => show());
    // The error card still has its CONTINUE button; the name filter leaves that out, so 0 means
    // that its barrier is not offered as a button.
    expect(screen.queryAllByRole('button', { name: 'Dismiss' })).toHaveLength(count);
  });

  test('a bottom sheet is closed by its "Dismiss" barrier', () => {
    const onClose = jest.fn();
    render(
      <BottomSheet visible onClose={onClose}>
        <Text>Sheet</Text>
      </BottomSheet>,
    );
    // `getByRole` throws unless exactly one element matches, so this line also proves that the
    // sheet has a single "Dismiss" button.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
