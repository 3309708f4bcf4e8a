// The screens and views whose texts are still written into them, which the catalogue rule
// (texts_from_catalogue.cjs) leaves alone until they take their texts from src/i18n. Remove a
// file here once it is converted; the list only shrinks.
module.exports = [
  'src/screens/delete_account_screen.tsx',
  'src/screens/game_view_screen.tsx',
  'src/screens/games_screen.tsx',
  'src/screens/history_screen.tsx',
  'src/screens/home_popups.tsx',
  'src/screens/home_screen.tsx',
  'src/screens/leaderboard_screen.tsx',
  'src/screens/main_layout.tsx',
  'src/screens/news_screen.tsx',
  'src/screens/news_view_screen.tsx',
  'src/screens/profile_screen.tsx',
  'src/screens/wallpapers_screen.tsx',
  'src/screens/withdraw_history_screen.tsx',
  'src/screens/withdraw_screen.tsx',
  'src/views/adsterra_banner.tsx',
  'src/views/alerts.tsx',
  'src/views/bottom_sheet.tsx',
  'src/views/header.tsx',
  'src/views/in_app_video_player/index.tsx',
  'src/views/screen_frame.tsx',
  'src/views/sponsor_sequence_view.tsx',
  'src/views/timeline.tsx',
];
