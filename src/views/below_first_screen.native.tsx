// Android lays a page out off the JavaScript thread: everything is drawn at once.
import type { ReactNode } from 'react';

export function BelowFirstScreen({ children }: { children: ReactNode }): ReactNode {
  return children;
}
