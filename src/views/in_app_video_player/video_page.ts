// The page the video player loads: one YouTube embed frame filling the whole view.
import { embedUrl, watchUrl } from '../../utils/youtube';

export const PLAYER_PERMISSIONS =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

export function videoPage(videoId: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    '<meta name="referrer" content="always">',
    '<style>',
    '  html, body {',
    '    margin: 0;',
    '    padding: 0;',
    '    width: 100%;',
    '    height: 100%;',
    '    background-color: #000;',
    '    overflow: hidden;',
    '  }',
    '  iframe {',
    '    position: absolute;',
    '    top: 0;',
    '    left: 0;',
    '    width: 100%;',
    '    height: 100%;',
    '    border: none;',
    '  }',
    '</style>',
    '</head>',
    '<body>',
    `<iframe src="${embedUrl(videoId)}" referrerpolicy="always" allow="${PLAYER_PERMISSIONS}" allowfullscreen></iframe>`,
    '</body>',
    '</html>',
  ].join('\n');
}

/** The "YouTube" button opens the given link when it is a YouTube one, else the video's watch link. */
export function externalLink(videoId: string, videoUrl: string): string {
  return videoUrl !== '' && videoUrl.includes('youtube') ? videoUrl : watchUrl(videoId);
}
