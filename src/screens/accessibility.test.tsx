import { screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { loadsSettled, renderApp, sandboxBackend, type AppLocation } from '../test_support';
import { Text } from '../theme';

const sandbox = sandboxBackend();

/** The words a node shows (the app's texts all go through the theme's Text). */
function wordsOf(node: ReactTestInstance): string {
  // Children may be nested arrays, which are flattened; elements, booleans and null give nothing.
  // The words of a nested Text are not lost, because findAll visits that node too.
  const strings = (children: ReactNode): string[] =>
    typeof children === 'string' || typeof children === 'number'
      ? [String(children)]
      : Array.isArray(children)
        ? children.flatMap(strings)
        : [];
  return node
    .findAll((n) => n.type === Text)
    .flatMap((n) => strings(n.props.children as ReactNode))
    .join(' ')
    .trim();
}

function nameOf(node: ReactTestInstance): string {
  // A blank accessibilityLabel is not null, so it keeps aria-label from being read, and the name
  // then comes from the words shown.
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  return typeof label === 'string' && label.trim() !== '' ? label : wordsOf(node);
}

/** How many controls are on screen, and those a screen reader would reach unnamed or roleless. */
function auditControls(): { checked: number; faults: string[] } {
  const root = screen.UNSAFE_root;
  const faults: string[] = [];
  // Host views with a click handler are what Pressable draws; fields and switches by their kind.
  const controls = root.findAll(
    (n) => typeof n.type === 'string' && typeof n.props.onClick === 'function',
  );
  for (const control of controls) {
    // Skipped controls still count in `checked`, which is taken from the full list.
    if (control.props.accessible === false) continue;
    const where = control.props.testID ?? (wordsOf(control) || 'an unnamed control');
    if (!(control.props.accessibilityRole ?? control.props.role)) faults.push(`${where}: no role`);
    if (nameOf(control) === '') faults.push(`${where}: no name`);
  }
  // Asking for a string type keeps host nodes only, so a component and the host view it draws are
  // not both listed.
  const fields = root.findAll(
    (n) =>
      typeof n.type === 'string' &&
      (String(n.type) === 'TextInput' || n.props.accessibilityRole === 'switch'),
  );
  for (const field of fields) {
    // The placeholder only helps to tell which field is meant; it does not count as a name.
    if (nameOf(field) === '') {
      faults.push(`${field.props.placeholder ?? field.props.testID ?? 'a field'}: no name`);
    }
  }
  return { checked: controls.length + fields.length, faults };
}

// Each screen as a signed-in user first sees it, with the text that shows it has loaded.
const SCREENS: [string, AppLocation, string][] = [
  ['sign-in', { at: 'Auth' }, 'Continue with Google'],
  ['home', { at: 'Main', params: { screen: 'Home' } }, 'View All'],
  ['games', { at: 'Main', params: { screen: 'Game' } }, 'Coin Catcher'],
  ['refer', { at: 'Main', params: { screen: 'Refer' } }, 'Invite Friends & Earn'],
  ['withdraw', { at: 'Main', params: { screen: 'Withdraw' } }, 'Play Store Voucher'],
  ['profile', { at: 'Main', params: { screen: 'Profile' } }, 'Dark Aesthetic'],
  ['offers wall', { at: 'OgAds' }, 'Demo Offers'],
  ['offer proofs', { at: 'SubmitOffer' }, 'Offer History'],
  ['news', { at: 'News' }, '📰 Available News'],
  ['wallpapers', { at: 'Wallpapers' }, 'Get Now'],
  ['redeem', { at: 'Redeem' }, 'Rezid Coupons'],
  ['payout records', { at: 'WithdrawHistory' }, 'UPI Status'],
  ['activity', { at: 'History', params: { showBack: true } }, 'PAYOUTS'],
  ['leaderboard', { at: 'Leaderboard', params: { showBackButton: true } }, 'Zenko Champions'],
  ['account deletion', { at: 'DeleteAccount' }, 'Delete your account'],
];

test.each(SCREENS)('every control of the %s screen has a role and a name', async (_, at, shown) => {
  await sandbox.signIn();
  await renderApp(at);
  expect((await screen.findAllByText(shown, {}, { timeout: 5000 })).length).toBeGreaterThan(0);
  const { checked, faults } = auditControls();
  expect(checked).toBeGreaterThan(0);
  expect(faults).toEqual([]);
  // The home page beneath, or the balance in the header, may still be loading.
  await loadsSettled();
});
