/*
 * Puts preferences and documents into one AsyncStorage, so clearing the preferences removes the
 * documents too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createDocuments, createPreferences } from './store';

export type { Documents, Preferences } from './types';

export const preferences = createPreferences(AsyncStorage);
export const documents = createDocuments(AsyncStorage);
