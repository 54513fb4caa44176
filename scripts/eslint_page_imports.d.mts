import type { Rule } from 'eslint';

export declare const pageImportsRule: Rule.RuleModule;
