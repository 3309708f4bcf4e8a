// A picture from an address, with a stand-in for an empty address or a failed load.
import { Image, type ImageStyle } from 'expo-image';
import { useState, type ReactNode } from 'react';
import type { StyleProp } from 'react-native';

/** The backend's pictures are asked for without a referrer. */
export const NO_REFERRER = { 'Referrer-Policy': 'no-referrer' } as const;

export interface NetworkImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** Drawn instead of the picture when the address is empty or the picture fails. */
  fallback: ReactNode;
  headers?: Record<string, string>;
  /** Keeps the picture in the memory and disk caches (the "cached loader"). */
  cached?: boolean;
  testID?: string;
}

export function NetworkImage({ uri, style, fallback, headers, cached, testID }: NetworkImageProps) {
  // The failed address, so a new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (uri === '' || failed === uri) return <>{fallback}</>;
  return (
    <Image
      testID={testID}
      source={headers ? { uri, headers } : { uri }}
      style={style}
      contentFit="cover"
      cachePolicy={cached ? 'memory-disk' : 'disk'}
      onError={() => setFailed(uri)}
    />
  );
}
