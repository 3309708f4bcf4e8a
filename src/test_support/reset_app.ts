// Everything process-wide that a test may leave behind, put back as at a fresh start. Runs before
// every app test (jest_hooks.ts), so no test calls it or a facility's reset() itself.
import { AdManager } from '../ad_manager';
import { ApiService } from '../api_service';
import { BACKEND_URL } from '../config';
import { memoryAds } from '../platform/ads/memory';
import { memoryClipboard } from '../platform/clipboard/memory';
import { memoryFiles } from '../platform/files/memory';
import { memoryIdentity } from '../platform/identity/memory';
import { memoryImagePicker } from '../platform/image_picker/memory';
import { memoryLinks } from '../platform/links/memory';
import { memoryLocale } from '../platform/locale/memory';
import { memoryNetwork } from '../platform/network/memory';
import { memoryPreferences } from '../platform/preferences/memory';
import { resetTexts } from '../i18n';
import { themeNotifier } from '../theme';
import { accessibleColours } from '../theme/contrast';
import { homeFirstLoad } from '../kit/first_load';
import { lastKnown } from '../kit/last_known';
import { homePopupCheck } from '../utils/once_per_run';
import { clearQueries } from '../kit/query_client';
import { AppAlerts } from '../views/alerts';
import { releaseLogCaptures } from './log_capture';

/** The in-memory form of each platform facility, by facility. */
export const memoryForms = {
  identity: memoryIdentity,
  preferences: memoryPreferences,
  ads: memoryAds,
  links: memoryLinks,
  clipboard: memoryClipboard,
  files: memoryFiles,
  image_picker: memoryImagePicker,
  network: memoryNetwork,
  locale: memoryLocale,
} as const;

export function resetApp(): void {
  for (const form of Object.values(memoryForms)) form.reset();
  ApiService.userId = '';
  ApiService.coins = 0;
  ApiService.baseUrl = BACKEND_URL;
  ApiService.tokenProvider = () => Promise.resolve(null);
  AdManager.instance.reset();
  AppAlerts.dismissAll();
  themeNotifier.set('dark');
  accessibleColours.set(false);
  resetTexts();
  homePopupCheck.reset();
  homeFirstLoad.reset();
  lastKnown.reset();
  clearQueries();
  releaseLogCaptures();
}
