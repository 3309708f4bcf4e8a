import AsyncStorage from '@react-native-async-storage/async-storage';

import { createDocuments, createPreferences } from './store';

export type { Documents, Preferences } from './types';

// On the web AsyncStorage keeps its data in the page's localStorage.
export const preferences = createPreferences(AsyncStorage);
export const documents = createDocuments(AsyncStorage);
