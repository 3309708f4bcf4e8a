// Web: the sandbox ad service (Google Mobile Ads has no web form).
import { SandboxAdHost, SandboxBannerSlot, sandboxAds } from './sandbox';
import type { AdsService } from './types';

export * from './types';

export const ads: AdsService = sandboxAds;
export const BannerAdSlot = SandboxBannerSlot;
export { SandboxAdHost };
