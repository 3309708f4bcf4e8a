// The families the icon fonts are registered under. They differ from the full fonts' names so the
// two never stand in for each other.
export const MATERIAL_FAMILY = 'app-material';
export const COMMUNITY_FAMILY = 'app-material-community';
