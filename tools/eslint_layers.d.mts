/*
 * Gives TypeScript importers types for the plain JavaScript layer rule.
 */
import type { Rule } from 'eslint';

export const LAYERS: Record<string, string[]>;
export function layerRule(root: string): Rule.RuleModule;
