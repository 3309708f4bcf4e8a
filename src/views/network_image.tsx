// A picture from one address, with a stand-in for an empty address or a failed load.
import type { ImageStyle } from 'expo-image';
import type { ReactNode } from 'react';
import type { StyleProp } from 'react-native';

import { NetworkPicture } from './network_picture';

/** The backend's pictures are asked for without a referrer. */
export const NO_REFERRER = { 'Referrer-Policy': 'no-referrer' } as const;

export interface NetworkImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** Drawn instead of the picture when the address is empty or the picture fails. */
  fallback: ReactNode;
  /** Drawn over the picture until it has loaded. */
  loading?: ReactNode;
  headers?: Record<string, string>;
  /** Keeps the picture in the memory and disk caches (the "cached loader"). */
  cached?: boolean;
  /** What the picture shows, for screen readers; without it the picture is decorative. */
  accessibilityLabel?: string;
  testID?: string;
}

export function NetworkImage({
  uri,
  style,
  fallback,
  loading,
  headers,
  cached,
  accessibilityLabel,
  testID,
}: NetworkImageProps) {
  const tries = uri === '' ? [] : [headers ? { uri, headers } : { uri }];
  return (
    <NetworkPicture
      tries={tries}
      style={style}
      placeholder={fallback}
      loading={loading}
      cached={cached}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
