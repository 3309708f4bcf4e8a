// A backend picture with a second address to try when the first fails, a stand-in while it
// loads, and a placeholder when no address is left.
import { Image, type ImageStyle } from 'expo-image';
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp } from 'react-native';

import { pictureAccessibility } from '../theme/a11y';

export interface PictureTry {
  uri: string;
  headers?: Record<string, string>;
}

/**
 * The addresses to try in order: the first, then the second choice when it is not empty and
 * differs from the first. An empty first address tries nothing.
 */
export function pictureTries(first: PictureTry, secondChoice?: string): PictureTry[] {
  if (first.uri === '') return [];
  const tries = [first];
  if (secondChoice !== undefined && secondChoice !== '' && secondChoice !== first.uri) {
    tries.push({ uri: secondChoice });
  }
  return tries;
}

export interface NetworkPictureProps {
  tries: readonly PictureTry[];
  style: StyleProp<ImageStyle>;
  placeholder: ReactNode;
  /** Drawn over the picture until it has loaded. */
  loading?: ReactNode;
  /** Keeps the picture in the memory and disk caches (the "cached loader"). */
  cached?: boolean;
  /** What the picture shows, for screen readers; without it the picture is decorative. */
  accessibilityLabel?: string;
  testID?: string;
}

export function NetworkPicture({
  tries,
  style,
  placeholder,
  loading,
  cached,
  accessibilityLabel,
  testID,
}: NetworkPictureProps) {
  // The key of the tries, so a new list of addresses starts from its first.
  const key = tries.map((t) => t.uri).join('\n');
  const [at, setAt] = useState({ key, index: 0, loaded: false });
  const position = at.key === key ? at : { key, index: 0, loaded: false };
  const current = tries[position.index];
  const uri = current?.uri;
  const headers = current?.headers === undefined ? null : JSON.stringify(current.headers);
  // One source object per address: the web image fetches a picture with headers again whenever
  // its source changes, and each load re-renders this view.
  const source = useMemo(
    () =>
      uri === undefined ? null : headers === null ? { uri } : { uri, headers: JSON.parse(headers) },
    [uri, headers],
  );
  if (current === undefined || source === null) return <>{placeholder}</>;
  const loaded = () =>
    setAt((was) =>
      was.key === key && was.index === position.index && was.loaded
        ? was
        : { key, index: position.index, loaded: true },
    );
  return (
    <View style={[style, styles.frame]}>
      <Image
        key={current.uri}
        testID={testID}
        {...pictureAccessibility(accessibilityLabel)}
        source={source}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy={cached ? 'memory-disk' : 'disk'}
        onLoad={loaded}
        onError={() => setAt({ key, index: position.index + 1, loaded: false })}
      />
      {!position.loaded && loading ? <View style={StyleSheet.absoluteFill}>{loading}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
