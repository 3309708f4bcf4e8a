// Android: Google Mobile Ads, or the sandbox ad service when the build asks for it.
import { ADS_MODE } from '../../config';
import { AdmobBannerSlot, admobAds } from './admob';
import { SandboxAdHost as SandboxOverlayHost, SandboxBannerSlot, sandboxAds } from './sandbox';
import type { AdsService } from './types';

export * from './types';

const useAdmob = ADS_MODE === 'admob';

function NoAdHost() {
  return null;
}

export const ads: AdsService = useAdmob ? admobAds : sandboxAds;
export const BannerAdSlot = useAdmob ? AdmobBannerSlot : SandboxBannerSlot;
/** Real AdMob draws its own full-screen adverts, so the host then renders nothing. */
export const SandboxAdHost = useAdmob ? NoAdHost : SandboxOverlayHost;
