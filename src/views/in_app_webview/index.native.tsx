// Android form: the system web view through react-native-webview.
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { links } from '../../platform/links';
import { usePageFinished, type InAppWebViewProps, type WebFrameProps } from './frame';
import { chooseLoad, opensInside, USER_AGENT } from './load_rules';

export type { PageLoad } from './load_rules';
export type { InAppWebViewProps, WebFrameProps } from './frame';

// The library decides nothing by origin; every navigation goes through opensInside.
const EVERY_ORIGIN = ['*'];

/** Links the web view cannot show leave the app through the links facility, or nowhere. */
function openOutside(url: string): void {
  links
    .canOpenURL(url)
    .then((can) => (can ? links.openURL(url) : undefined))
    .catch(() => undefined);
}

export function WebFrame({
  load,
  title,
  backgroundColor,
  ownPage = false,
  onPageFinished,
}: WebFrameProps) {
  const reportFinished = usePageFinished(onPageFinished);

  const source = useMemo(() => {
    if (load.kind === 'address') {
      return { uri: load.uri };
    }
    return load.baseUrl === undefined
      ? { html: load.html }
      : { html: load.html, baseUrl: load.baseUrl };
  }, [load]);

  return (
    <WebView
      source={source}
      accessibilityLabel={title}
      javaScriptEnabled
      userAgent={USER_AGENT}
      style={[styles.fill, { backgroundColor }]}
      containerStyle={[styles.fill, { backgroundColor }]}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(request: { url: string }) => {
        if (opensInside(request.url)) {
          return true;
        }
        openOutside(request.url);
        return false;
      }}
      onOpenWindow={(event: { nativeEvent: { targetUrl: string } }) =>
        openOutside(event.nativeEvent.targetUrl)
      }
      // Fires after a finished load and after a failed one, like a page-finished report.
      onLoadEnd={reportFinished}
      allowsFullscreenVideo={ownPage}
      allowsInlineMediaPlayback={ownPage}
    />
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
  fill: { flex: 1, alignSelf: 'stretch' },
});
