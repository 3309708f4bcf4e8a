import { PlaceholderPage } from './placeholder_page';

export function GamesScreen() {
  return <PlaceholderPage name="Games" />;
}
