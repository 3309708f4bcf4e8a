// Backend picture addresses. Uploaded files are served through the backend's image endpoint,
// so a plain file address is rewritten to it before it is requested.
import { BACKEND_ORIGIN } from '../config';

const FILES_PATH = '/files/';
const IMAGE_ENDPOINT_PATH = '/api/image.php?file=';

/** Every "/files/" becomes "/api/image.php?file=", unless the address already names image.php. */
export function toImageAddress(url: string): string {
  if (!url.includes(FILES_PATH) || url.includes('image.php')) {
    return url;
  }
  return url.split(FILES_PATH).join(IMAGE_ENDPOINT_PATH);
}

/** The address of a file the backend serves under "/app/files/". */
export function backendFile(name: string): string {
  return `${BACKEND_ORIGIN}/app/files/${name}`;
}
