// Types of scripts/lint_layers.mjs for the lint rule test.
export declare const features: readonly string[];
export declare function expectedOverrides(config: { overrides: unknown[] }): unknown[];
