import type { ChildProcess, SpawnOptions } from 'node:child_process';

export interface Log {
  path: string;
  fd: number;
  write(text: string): void;
  close(): void;
}

export const root: string;
export const PROJECT_ID: string;
export function openLog(path: string): Log;
export function tailOf(path: string, lines?: number): string;
export function run(
  cmd: string,
  args: string[],
  opts?: SpawnOptions & { log?: Log },
): Promise<void>;
export function installNeeded(): boolean;
export function ensureInstalled(opts?: { log?: Log }): Promise<boolean>;
export function findChromium(opts?: { install?: boolean }): string | null;
export function canAptInstall(): boolean;
export function aptInstall(pkg: string): void;
export function freePort(): Promise<number>;
export function webBuildStamp(env: NodeJS.ProcessEnv, base?: string): string;
export function buildWeb(opts: {
  outDir: string;
  backendUrl: string;
  authEmulator?: string;
  extraEnv?: Record<string, string>;
  log?: Log;
  reuse?: boolean;
  /** Writes a .map beside each script (the bench's bundle breakdown reads them). */
  sourceMaps?: boolean;
}): Promise<boolean>;
/** The font files a web export's index.html asks for as it loads. */
export const FIRST_SCREEN_FONTS: readonly string[];
export function preloadFirstFonts(outDir: string): string[];
export function stopChild(child: ChildProcess | undefined): Promise<void>;
export function stopAllChildren(): Promise<void[]>;
export function startAuthEmulator(opts: {
  port: number;
  quiet?: boolean;
  log?: Log;
  accountsDir?: string;
}): Promise<ChildProcess>;
export function postbackSecret(dataDir: string): string;
export function startBackend(opts: {
  port: number;
  host?: string;
  dataDir: string;
  webDir: string;
  authMode?: 'emulator' | 'firebase' | 'off';
  quiet?: boolean;
  log?: Log;
  extraEnv?: Record<string, string>;
}): Promise<ChildProcess>;
