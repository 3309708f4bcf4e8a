import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferences } from './store';

export type { Preferences } from './types';

// On the web AsyncStorage keeps its data in the page's localStorage.
export const preferences = createPreferences(AsyncStorage);
