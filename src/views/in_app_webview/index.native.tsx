// Android form: the system web view through react-native-webview.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { links } from '../../platform/links';
import { useMounted } from '../../utils/mounted';
import { chooseLoad, opensInside, USER_AGENT, type PageLoad } from './load_rules';

export type { PageLoad } from './load_rules';

export type WebFrameProps = {
  load: PageLoad;
  /** Shown behind the page: 'transparent' or a colour. */
  backgroundColor: string;
  /** A page the app generated itself, never content from outside. */
  ownPage?: boolean;
  /** Called on every finished page load, including navigations inside the view. */
  onPageFinished?: () => void;
};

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
  fill: { flex: 1, alignSelf: 'stretch' },
});
