// What a web view loads and how it is framed, shared by the Android and the web form.

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

export type PageLoad =
  { kind: 'address'; uri: string } | { kind: 'html'; html: string; baseUrl?: string };

/** A white heading centred on a black page; an empty message gives an empty black page. */
export function plainMessagePage(message: string): string {
  return (
    '<!DOCTYPE html><html><body style="margin:0;background:#000;color:#fff;display:flex;' +
    'align-items:center;justify-content:center;height:100vh;font-family:sans-serif;"><h2>' +
    message +
    '</h2></body></html>'
  );
}

/**
 * A web address (scheme in lower case only) loads as a request, anything holding "<" as
 * HTML, and any other text as a plain message page.
 */
export function chooseLoad(content: string): PageLoad {
  if (content.startsWith('http://') || content.startsWith('https://')) {
    return { kind: 'address', uri: content };
  }
  if (content.includes('<')) {
    return { kind: 'html', html: content };
  }
  return { kind: 'html', html: plainMessagePage(content) };
}

/**
 * Scripts, forms and popups, but never the app's origin: framed content cannot read the
 * app's storage or reach into the app's page.
 */
export const CONTENT_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** Features a page of our own may hand on to the player frame inside it. */
export const OWN_PAGE_PERMISSIONS =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share; fullscreen';

export type IframeAttributes = {
  src?: string;
  srcDoc?: string;
  sandbox?: string;
  allow?: string;
  allowFullScreen?: boolean;
};

/**
 * Attributes of the iframe that shows a load on the web. Addresses are sandboxed like HTML:
 * backend pages are served from the app's own origin, so an unsandboxed frame could read the
 * signed-in session. Only a page the app generates itself runs unsandboxed, because the
 * video player inside it needs its own origin and the media features.
 */
export function iframeAttributes(load: PageLoad, ownPage: boolean): IframeAttributes {
  const document: IframeAttributes =
    load.kind === 'address' ? { src: load.uri } : { srcDoc: load.html };
  if (ownPage) {
    return { ...document, allow: OWN_PAGE_PERMISSIONS, allowFullScreen: true };
  }
  return { ...document, sandbox: CONTENT_SANDBOX };
}

/**
 * Navigations the Android web view performs itself; any other scheme (market:, intent:, tel:,
 * ...) is handed to the links facility, which also refuses the dangerous ones.
 */
export function opensInside(url: string): boolean {
  return /^(?:https?|about|data|blob):/i.test(url);
}
