// Web form: the page shows in an iframe of the app's page (react-native-webview has no web support).
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAfterFirstPaint } from '../../kit/after_paint';
import { usePageFinished, type InAppWebViewProps, type WebFrameProps } from './frame';
import { chooseLoad, iframeAttributes } from './load_rules';

export type { PageLoad } from './load_rules';
export type { InAppWebViewProps, WebFrameProps } from './frame';

export function WebFrame({
  load,
  title,
  backgroundColor,
  ownPage = false,
  onPageFinished,
}: WebFrameProps) {
  const reportFinished = usePageFinished(onPageFinished);
  // An embedded page is a document of its own, built on the app's thread: the screen around it
  // shows first.
  const painted = useAfterFirstPaint();

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      {painted ? (
        <iframe
          {...iframeAttributes(load, ownPage)}
          title={title}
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
      ) : null}
    </View>
  );
}

/** Shows a web address, a piece of HTML or a plain message; the content is read once. */
export function InAppWebView({ content, title, onPageLoaded }: InAppWebViewProps) {
  const [load] = useState(() => chooseLoad(content));
  return (
    <WebFrame
      load={load}
      title={title}
      backgroundColor="transparent"
      onPageFinished={onPageLoaded}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
