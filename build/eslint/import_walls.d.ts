/*
 * Gives TypeScript callers the types of the rule's JavaScript module.
 */
import type { ESLint } from 'eslint';

declare const plugin: ESLint.Plugin;
export default plugin;
export function resolveModule(root: string, file: string, specifier: string): string | null;
