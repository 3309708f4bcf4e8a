import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

import { APP_LOGO } from '../theme';

export interface ProfileAvatarViewProps {
  imageUrl: string;
  size: number;
}

/** A round user picture; the app logo (square) without a picture, (round) when it fails. */
export function ProfileAvatarView({ imageUrl, size }: ProfileAvatarViewProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = { width: size, height: size };

  if (imageUrl === '') {
    return <Image testID="avatar-logo" source={APP_LOGO} style={box} contentFit="cover" />;
  }
  return (
    <View testID="avatar-circle" style={[box, { borderRadius: size / 2, overflow: 'hidden' }]}>
      {failedUrl === imageUrl ? (
        <Image testID="avatar-logo" source={APP_LOGO} style={box} contentFit="cover" />
      ) : (
        <Image
          testID="avatar-picture"
          source={{ uri: imageUrl }}
          style={box}
          contentFit="cover"
          cachePolicy="none"
          onError={() => setFailedUrl(imageUrl)}
        />
      )}
    </View>
  );
}
