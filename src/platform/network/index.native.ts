/*
 * Serves the link state from the same NetInfo follower as the web.
 */
import { netInfoNetwork } from './netinfo';
import type { Network } from './types';

export type { Network } from './types';

export const network: Network = netInfoNetwork;
