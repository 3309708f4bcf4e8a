import type { ChildProcess, SpawnOptions } from 'node:child_process';

export const root: string;
export const PROJECT_ID: string;
export function run(cmd: string, args: string[], opts?: SpawnOptions): Promise<void>;
export function ensureInstalled(): Promise<void>;
export function findChromium(opts?: { install?: boolean }): string | null;
export function freePort(): Promise<number>;
export function buildWeb(opts: {
  outDir: string;
  backendUrl: string;
  authEmulator?: string;
  extraEnv?: Record<string, string>;
}): Promise<void>;
export function stopChild(child: ChildProcess | undefined): Promise<void>;
export function stopAllChildren(): Promise<void[]>;
export function startAuthEmulator(opts: { port: number; quiet?: boolean }): Promise<ChildProcess>;
export function startBackend(opts: {
  port: number;
  host?: string;
  dataDir: string;
  webDir: string;
  authMode?: 'emulator' | 'firebase' | 'off';
  quiet?: boolean;
  extraEnv?: Record<string, string>;
}): Promise<ChildProcess>;
