// Web form: the page shows in an iframe of the app's page (react-native-webview has no web support).
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useMounted } from '../../utils/mounted';
import { chooseLoad, iframeAttributes, type PageLoad } from './load_rules';

export type { PageLoad } from './load_rules';

export type WebFrameProps = {
  load: PageLoad;
  /** Shown behind the page: 'transparent' or a colour. */
  backgroundColor: string;
  /** A page the app generated itself, never content from outside. */
  ownPage?: boolean;
  /** Called on every finished page load, including navigations inside the frame. */
  onPageFinished?: () => void;
};

export function WebFrame({
  load,
  backgroundColor,
  ownPage = false,
  onPageFinished,
}: WebFrameProps) {
  const mounted = useMounted();
  const finished = useRef(onPageFinished);
  useEffect(() => {
    finished.current = onPageFinished;
  }, [onPageFinished]);
  const reportFinished = () => {
    if (mounted()) finished.current?.();
  };

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <iframe
        {...iframeAttributes(load, ownPage)}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: '100%',
          border: 0,
          display: 'block',
          backgroundColor,
          // A frame whose colour scheme differs from its document's is painted opaque.
          colorScheme: 'normal',
        }}
        onLoad={reportFinished}
      />
    </View>
  );
}

export type InAppWebViewProps = {
  content: string;
  onPageLoaded?: () => void;
};

/** Shows a web address, a piece of HTML or a plain message; the content is read once. */
export function InAppWebView({ content, onPageLoaded }: InAppWebViewProps) {
  const [load] = useState(() => chooseLoad(content));
  return <WebFrame load={load} backgroundColor="transparent" onPageFinished={onPageLoaded} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
