// Every backend record the app reads: its type (shared with the sandbox backend) and its parser.
export * from './app';
export * from './games';
export * from './history';
export * from './home';
export * from './leaderboard';
export * from './news';
export * from './offers';
export * from './payouts';
export * from './profile';
export * from './tasks';
export * from './timeline';
export * from './values';
export * from './wallpapers';
