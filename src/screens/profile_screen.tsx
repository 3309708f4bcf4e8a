import type { PageController } from './main_layout';
import { PlaceholderPage } from './placeholder_page';

export function ProfileScreen(_props: { pageController: PageController }) {
  return <PlaceholderPage name="Profile" />;
}
