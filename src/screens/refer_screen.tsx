import { PlaceholderPage } from './placeholder_page';

export function ReferScreen() {
  return <PlaceholderPage name="Refer" />;
}
