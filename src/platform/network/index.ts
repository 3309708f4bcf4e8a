import { netInfoNetwork } from './netinfo';
import type { Network } from './types';

export type { Network } from './types';

// On the web NetInfo follows the browser's online and offline events.
export const network: Network = netInfoNetwork;
