/*
 * Checks the sponsor banner at three levels: the HTML text of the page, the arithmetic of
 * `fitBanner`, and the rendered component. The page is tested as a string, with its style rules
 * and script options parsed back out of it. The component tests send a layout event by hand, since
 * the row's width reaches the component through `onLayout`, and then compare the resulting styles
 * with the sizes that `fitBanner` should give.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ADSTERRA_KEY, ADSTERRA_SCRIPT_URL } from '../config';
import { itemAt } from '../test_support';
import { AdsterraBanner, fitBanner } from './adsterra_banner';
import { bannerPage } from './adsterra_banner_page';
import { styleRules } from './page_rules';

const KEY = '0123456789abcdef0123456789abcdef';
const SCRIPT = `https://www.highperformanceformat.com/${KEY}/invoke.js`;

describe('the banner page', () => {
  // Built from an explicit key and script address, so the checks in this block do not depend on
  // the settings; the last test covers the defaults.
  const page = bannerPage(KEY, SCRIPT);

  test('an HTML5 document fixed at 468 wide, not zoomable', () => {
    expect(page.startsWith('<!DOCTYPE html>\n<html>\n<head>\n')).toBe(true);
    expect(page).toContain(
      '<meta name="viewport" content="width=468, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    );
    expect(page.endsWith('</body>\n</html>')).toBe(true);
  });

  test('html and body: no spacing, 468 x 60, clipped, transparent, centred', () => {
    // `toEqual` compares the whole set of rules, so an added selector or declaration fails here
    // just as a missing one does.
    expect(styleRules(page)).toEqual({
      'html, body': {
        margin: '0',
        padding: '0',
        width: '468px',
        height: '60px',
        overflow: 'hidden',
        background: 'transparent',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
      },
    });
  });

  test('the placement options, then the invocation script of the placement', () => {
    const body = page.slice(page.indexOf('<body>'), page.indexOf('</body>'));
    // The options contain an inner `{}` as the value of `params`, so the pattern steps over that
    // one pair before looking for the closing `};`. If nothing matches, the empty string leads to
    // an empty `entries`, and the comparison below fails.
    const options = body.match(/atOptions = \{([^}]*\{\}[^}]*)\};/)?.[1] ?? '';
    // Values are kept as source text, which tells a quoted string from a number: the format is
    // expected as `'iframe'` with its quotes, and the height as a bare 60. Each value ends at a
    // comma or a line break.
    const entries = Object.fromEntries(
      [...options.matchAll(/'(\w+)' : ([^,\n]+)/g)].map(([, name, value]) => [name, value?.trim()]),
    );
    expect(entries).toEqual({
      key: `'${KEY}'`,
      format: "'iframe'",
      height: '60',
      width: '468',
      params: '{}',
    });
    const invocation = `<script type="text/javascript" src="${SCRIPT}"></script>`;
    // The options must come before the script that follows them. A missing invocation gives -1,
    // which cannot be greater than the other index, so this line also proves that the script is
    // there.
    expect(body.indexOf(invocation)).toBeGreaterThan(body.indexOf('atOptions'));
    expect(body.match(/<script/g)).toHaveLength(2);
  });

  test('by default the placement of the settings', () => {
    const page = bannerPage();
    expect(page).toContain(`'key' : '${ADSTERRA_KEY}',`);
    expect(page).toContain(`src="${ADSTERRA_SCRIPT_URL}"`);
    expect(ADSTERRA_SCRIPT_URL.endsWith(`${ADSTERRA_KEY}/invoke.js`)).toBe(true);
  });
});

describe('fitBanner', () => {
  // The columns are available width, scale, then the expected width and height. For a 360 wide
  // phone, 360 / 468 is about 0.769, and 60 times that is 46.15. At scale 1.25 the banner asks for
  // 585, so a 390 wide row limits it to a factor of 390 / 468 and a height of 50.
  test.each([
    ['room enough at 1.0', 1000, 1.0, 468, 60],
    ['exactly 468 at 1.0', 468, 1.0, 468, 60],
    ['not measured yet', null, 1.0, 468, 60],
    ['phone 360 wide', 360, 1.0, 360, 46.15],
    ['room enough at 1.25', 800, 1.25, 585, 75],
    ['phone 390 wide at 1.25', 390, 1.25, 390, 50],
    ['half size', 1000, 0.5, 234, 30],
    ['no width at all', 0, 1.0, 0, 0],
  ])('%s', (_label, available, scale, width, height) => {
    const fit = fitBanner(available, scale);
    expect(fit.width).toBeCloseTo(width, 2);
    expect(fit.height).toBeCloseTo(height, 2);
    expect(fit.factor).toBeCloseTo(width / 468, 5);
  });
});

describe('AdsterraBanner', () => {
  // Reports a row width the way the platform would after layout. It must be called after `render`,
  // because it looks the row up on the screen; until then the banner is in its "not measured yet"
  // state.
  function layoutRow(width: number) {
    fireEvent(screen.getByTestId('adsterra-banner-row'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } },
    });
  }
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  test('a full-width row with 8 above and below, the page always laid out at 468 x 60', () => {
    render(<AdsterraBanner />);
    expect(styleOf('adsterra-banner-row')).toMatchObject({
      alignSelf: 'stretch',
      alignItems: 'center',
      paddingVertical: 8,
    });
    // The narrow row is chosen on purpose: the shown box shrinks to 360, yet the page must still
    // be 468 x 60.
    layoutRow(360);
    expect(styleOf('adsterra-banner-page')).toMatchObject({
      width: 468,
      height: 60,
      borderRadius: 10,
      overflow: 'hidden',
    });
  });

  test.each([
    ['scale 1.0 with room', 1.0, 1080, 468, 60],
    ['scale 1.0 on a 360 wide row', 1.0, 360, 360, 46.15],
    ['scale 1.25 with room', 1.25, 1080, 585, 75],
  ])('%s', (_label, scale, rowWidth, width, height) => {
    render(<AdsterraBanner scale={scale} />);
    layoutRow(rowWidth);
    const box = styleOf('adsterra-banner');
    expect(box.width).toBeCloseTo(width, 2);
    expect(box.height).toBeCloseTo(height, 2);

    // The 468 x 60 page, scaled about its centre, covers exactly the shown box.
    const page = styleOf('adsterra-banner-page');
    const factor = itemAt(page.transform as { scale: number }[], 0).scale;
    // Scaling about the centre moves each edge inwards by half of the lost size, and the style
    // offset has to cancel that. On a 360 wide row, `left` is (360 - 468) / 2 = -54 and the
    // scaling adds (468 - 360) / 2 = 54, which gives 0. For an enlarged banner both signs are
    // reversed.
    const left = (page.left as number) + (468 - 468 * factor) / 2;
    const top = (page.top as number) + (60 - 60 * factor) / 2;
    expect(left).toBeCloseTo(0, 5);
    expect(top).toBeCloseTo(0, 5);
    expect(468 * factor).toBeCloseTo(width, 2);
    expect(60 * factor).toBeCloseTo(height, 2);
  });

  test('the web view is given the banner page as HTML with no base address', () => {
    render(<AdsterraBanner />);
    // Looks for the native node by its registered name, so what is checked is what the web view
    // finally receives and not what `InAppWebView` was given.
    const webView = itemAt(
      screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView'),
      0,
    );
    // `html` must be the only defined property; a base address next to it would make this
    // comparison fail.
    expect(webView.props.source).toEqual({ html: bannerPage() });
    expect(StyleSheet.flatten(webView.props.style).backgroundColor).toBe('transparent');
  });
});
