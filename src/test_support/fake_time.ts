import { act, fireEvent, screen } from '@testing-library/react-native';

/** Under jest's fake timers: lets `count` one-second ticks happen, each inside act(). */
export async function advanceSeconds(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

/** Presses the element showing `text` and lets the work it starts settle. */
export async function tapText(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await act(async () => {});
}
