// A YouTube video inside the app, with a button that opens it in the YouTube app or browser.
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BACKEND_ORIGIN } from '../../config';
import { useTexts } from '../../i18n';
import { links } from '../../platform/links';
import { Spinner, Text } from '../../theme';
import { hues, radius, space, typeScale } from '../../theme/tokens';
import { MaterialIcons } from '../../theme/icon_sets';
import { cleanVideoId } from '../../utils/youtube';
import { WebFrame, type PageLoad } from '../in_app_webview';
import { externalLink, videoPage } from './video_page';

export type InAppVideoPlayerProps = {
  /** Preferred source of the video id, as a rule an embed link; may be empty. */
  embedUrl: string;
  /** Second source of the id, and the link the "YouTube" button opens when it is a YouTube one. */
  videoUrl: string;
};

const LOADING_COLOR = hues.ocean;
// The service's name reads the same in every language.
const YOUTUBE = 'YouTube';

/** Opens the video outside the app when the system can; says nothing either way. */
export async function openExternal(videoId: string, videoUrl: string): Promise<void> {
  const link = externalLink(videoId, videoUrl);
  try {
    if (await links.canOpenURL(link)) {
      await links.openURL(link);
    }
  } catch {
    // A link that cannot be opened does nothing.
  }
}

type Fixed = { videoId: string; videoUrl: string; load: PageLoad };

export function InAppVideoPlayer({ embedUrl, videoUrl }: InAppVideoPlayerProps) {
  // Everything is fixed when the view opens: later arguments change nothing.
  const [fixed] = useState<Fixed>(() => {
    const videoId = cleanVideoId(embedUrl !== '' ? embedUrl : videoUrl);
    return {
      videoId,
      videoUrl,
      load: { kind: 'html', html: videoPage(videoId), baseUrl: BACKEND_ORIGIN },
    };
  });
  const [isLoading, setIsLoading] = useState(true);
  const { t } = useTexts();
  // The frame reports finished pages only while it is on screen.
  const onPageFinished = useCallback(() => setIsLoading(false), []);

  const _openExternal = useCallback(() => openExternal(fixed.videoId, fixed.videoUrl), [fixed]);

  return (
    <View style={styles.box}>
      <WebFrame
        load={fixed.load}
        title={t('videoPlayer.frameTitle')}
        backgroundColor="#000"
        ownPage
        onPageFinished={onPageFinished}
      />
      {isLoading ? (
        <View style={styles.loading} testID="video-loading">
          <Spinner color={LOADING_COLOR} />
        </View>
      ) : null}
      <Pressable
        style={styles.pill}
        onPress={_openExternal}
        accessibilityRole="button"
        accessibilityLabel={YOUTUBE}
      >
        <MaterialIcons name="open-in-new" size={14} color="#FFFFFF" />
        <Text style={styles.pillText}>{YOUTUBE}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignSelf: 'stretch',
    borderRadius: radius.x4,
    overflow: 'hidden',
    backgroundColor: '#000',
  },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  pill: {
    position: 'absolute',
    top: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.ml,
    paddingVertical: 5,
    borderRadius: radius.x4,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.2)',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  pillText: {
    color: hues.white,
    fontSize: typeScale.small,
    fontWeight: '600',
  },
});
