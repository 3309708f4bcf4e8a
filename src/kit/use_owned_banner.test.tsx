/*
 * Mounts the hook's banner in an ad slot and follows it through the in-memory ads platform, from
 * loading on open to release on close, then covers the case where none can be made.
 */
import { act, render, screen } from '@testing-library/react-native';

import { BannerAdSlot } from '../platform/ads';
import { memoryAds } from '../platform/ads/memory';
import { captureLog, itemAt } from '../test_support';
import { useOwnedBanner } from './use_owned_banner';

function Screen() {
  return <BannerAdSlot banner={useOwnedBanner()} />;
}

describe('useOwnedBanner', () => {
  test('asks for one banner when the screen opens, shows it, and releases it on close', async () => {
    captureLog();
    render(<Screen />);
    await act(async () => {});
    expect(memoryAds.banners).toHaveLength(1);
    const banner = itemAt(memoryAds.banners, 0);
    expect(banner.state).toBe('loaded');
    expect(screen.getByText('Test banner 320 x 50')).toBeOnTheScreen();

    // A new render takes no second banner, as the hook's effect depends only on `whenPainted`,
    // which stays false.
    screen.rerender(<Screen />);
    expect(memoryAds.banners).toHaveLength(1);

    screen.unmount();
    expect(banner.state).toBe('released');
  });

  test('when the ad manager has no banner to give, the slot stays empty', async () => {
    captureLog();
    memoryAds.failBannerCreation(new Error('no ads here'));
    render(<Screen />);
    await act(async () => {});
    expect(memoryAds.banners).toHaveLength(0);
    expect(screen.queryByText('Test banner 320 x 50')).toBeNull();
    // Closing with no banner held runs the cleanup's null case.
    screen.unmount();
  });
});
