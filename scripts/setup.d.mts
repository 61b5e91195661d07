/*
 * Types for the plain JavaScript set-up helpers: ensureDependencies and ensureChromium end the
 * process when an install fails, while run and buildApp hand failure back to the caller.
 */
import type { ChildProcess } from 'node:child_process';

export const root: string;
export function ensureDependencies(): void;
export function ensureChromium(): string;
export function ensureOldChromium(): string;
export function run(cmd: string, args: readonly string[], env?: Record<string, string>): number;
export function buildApp(apiHost: string, outDir: string): boolean;
export function startStandInServer(options: {
  host: string;
  port: number;
  db: string;
  staticDir: string;
  onExit: (status: number) => void;
}): ChildProcess;
