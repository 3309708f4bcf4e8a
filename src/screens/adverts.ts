/* eslint-disable @typescript-eslint/no-require-imports */
// Adverts play only in the signed-in part, so on the web they come with its chunk: their manager,
// the ad service and its overlay, each set up when first asked for.
export const adverts = {
  get adManager() {
    return (require('../ad_manager') as typeof import('../ad_manager')).AdManager.instance;
  },
  get ads() {
    return (require('../platform/ads') as typeof import('../platform/ads')).ads;
  },
  get AdHost() {
    return (require('../platform/ads') as typeof import('../platform/ads')).SandboxAdHost;
  },
};
