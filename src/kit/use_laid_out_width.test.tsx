/*
 * Drives the width hook by sending layout events by hand to a small view and reading back the text
 * it draws. A render counter fed by a Profiler tells whether an event led to a new commit.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { View } from 'react-native';

import { Text } from '../theme';
import { useLaidOutWidth } from './use_laid_out_width';

let commits = 0;
const counted = () => {
  commits += 1;
};

function Grid() {
  const [width, onLayout] = useLaidOutWidth();
  return (
    <View testID="grid" onLayout={onLayout}>
      <Text testID="width">{String(width)}</Text>
    </View>
  );
}

const layOut = (width: number, height = 400) =>
  fireEvent(screen.getByTestId('grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
const shown = () => screen.getByTestId('width').props.children as string;

describe('useLaidOutWidth', () => {
  beforeEach(() => {
    commits = 0;
  });

  test('null until laid out, then each new width', () => {
    render(<Grid />);
    expect(shown()).toBe('null');
    layOut(358);
    expect(shown()).toBe('358');
    layOut(720);
    expect(shown()).toBe('720');
  });

  test('a view hidden under another screen keeps its width and draws nothing again', () => {
    render(
      <Profiler id="grid" onRender={counted}>
        <Grid />
      </Profiler>,
    );
    layOut(358);
    // Read after the 358 layout, since the mount and that first width both commit; the 0 by 0
    // event must add nothing, because the hook passes on only widths above 0.
    const before = commits;
    // Hidden: nothing is laid out, and nothing is drawn.
    layOut(0, 0);
    expect(commits).toBe(before);
    expect(shown()).toBe('358');
    layOut(358);
    expect(shown()).toBe('358');
  });
});
