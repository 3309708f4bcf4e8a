// The sponsor banner page: a 468 by 60 Adsterra display placement on a transparent page.
import { ADSTERRA_KEY, ADSTERRA_SCRIPT_URL } from '../config';

/**
 * The key and the script address are inserted into the page as they are, without escaping, so the
 * key must contain no single quote and the address no double quote.
 */
export function bannerPage(
  key: string = ADSTERRA_KEY,
  scriptUrl: string = ADSTERRA_SCRIPT_URL,
): string {
  // Scripts in a page run in document order, so `atOptions` is set as a global before the second
  // script starts. The 468 and 60 appear in the viewport, the styles and the options, and have to
  // agree with `BANNER_WIDTH` and `BANNER_HEIGHT`.
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta name="viewport" content="width=468, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    '<style>',
    '  html, body {',
    '    margin: 0;',
    '    padding: 0;',
    '    width: 468px;',
    '    height: 60px;',
    '    overflow: hidden;',
    '    background: transparent;',
    '    display: flex;',
    '    align-items: center;',
    '    justify-content: center;',
    '  }',
    '</style>',
    '</head>',
    '<body>',
    '<script type="text/javascript">',
    '  atOptions = {',
    `    'key' : '${key}',`,
    "    'format' : 'iframe',",
    "    'height' : 60,",
    "    'width' : 468,",
    "    'params' : {}",
    '  };',
    '</script>',
    `<script type="text/javascript" src="${scriptUrl}"></script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
