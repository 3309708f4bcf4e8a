/** The item at `index` (negative counts from the end); the test fails when there is none. */
export function itemAt<T>(items: readonly T[], index: number): T {
  const item = items.at(index);
  if (item === undefined) {
    throw new Error(`Expected an item at ${index}, but there are ${items.length}`);
  }
  return item;
}
