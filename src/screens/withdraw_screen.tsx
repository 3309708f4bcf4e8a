import { PlaceholderPage } from './placeholder_page';

export function WithdrawScreen() {
  return <PlaceholderPage name="Withdraw" />;
}
