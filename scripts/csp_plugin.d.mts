/*
 * Types the exports of csp_plugin.mjs, so that TypeScript code can import that plain JavaScript
 * module.
 */
import type { Plugin } from 'vite';

export function originOf(url: string | undefined | null): string | null;
export function contentSecurityPolicy(
  env: Record<string, string | undefined>,
  inlineStyles?: string[],
  inlineScripts?: string[],
): string;
export function contentSecurityPolicyPlugin(): Plugin;
