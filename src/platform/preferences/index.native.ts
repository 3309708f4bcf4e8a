/*
 * Builds the app's preference store over AsyncStorage when the module loads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferences } from './store';

export type { Preferences } from './types';

export const preferences = createPreferences(AsyncStorage);
