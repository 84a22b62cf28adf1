/*
 * Types for caddy-local.mjs; whoever starts Caddy must await stop(), which ends the process and
 * deletes its temporary home.
 */
import type { ChildProcess } from 'node:child_process';

export const CADDYFILE: string;
export function freePort(): Promise<number>;
export function startLocalCaddy(
  upstreams: string[],
  port?: number,
): Promise<{ child: ChildProcess; port: number; base: string; ca: Buffer; output(): string; stop(): Promise<void> }>;
