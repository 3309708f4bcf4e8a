// What both platform forms of the web frame share.
import { useEffect, useRef } from 'react';

import { useMounted } from '../../kit/mounted';
import type { PageLoad } from './load_rules';

export type WebFrameProps = {
  load: PageLoad;
  /** What the frame holds, for screen readers. */
  title: string;
  /** Shown behind the page: 'transparent' or a colour. */
  backgroundColor: string;
  /** A page the app generated itself, never content from outside. */
  ownPage?: boolean;
  /** Called on every finished page load, including navigations inside the frame. */
  onPageFinished?: () => void;
};

export type InAppWebViewProps = {
  content: string;
  /** What the page is, for screen readers. */
  title: string;
  onPageLoaded?: () => void;
};

/** A page-finished reporter that uses the latest callback and stays silent once unmounted. */
export function usePageFinished(onPageFinished: (() => void) | undefined): () => void {
  const mounted = useMounted();
  const finished = useRef(onPageFinished);
  useEffect(() => {
    finished.current = onPageFinished;
  }, [onPageFinished]);
  return () => {
    if (mounted()) finished.current?.();
  };
}
