import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

import { APP_LOGO, pictureAccessibility } from '../theme';

export interface ProfileAvatarViewProps {
  imageUrl: string;
  size: number;
  /** Whose picture it is, for screen readers; without it the picture is decorative. */
  accessibilityLabel?: string;
}

/** A round user picture; the app logo (square) without a picture, (round) when it fails. */
export function ProfileAvatarView({ imageUrl, size, accessibilityLabel }: ProfileAvatarViewProps) {
  const a11y = pictureAccessibility(accessibilityLabel);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = { width: size, height: size };

  if (imageUrl === '') {
    return (
      <Image testID="avatar-logo" source={APP_LOGO} style={box} contentFit="cover" {...a11y} />
    );
  }
  return (
    <View testID="avatar-circle" style={[box, { borderRadius: size / 2, overflow: 'hidden' }]}>
      {failedUrl === imageUrl ? (
        <Image testID="avatar-logo" source={APP_LOGO} style={box} contentFit="cover" {...a11y} />
      ) : (
        <Image
          testID="avatar-picture"
          source={{ uri: imageUrl }}
          style={box}
          contentFit="cover"
          cachePolicy="none"
          {...a11y}
          onError={() => setFailedUrl(imageUrl)}
        />
      )}
    </View>
  );
}
