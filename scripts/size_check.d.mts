export const initialJsBudgetKb: number;
export interface InitialAsset {
  readonly ref: string;
  readonly kind: 'js' | 'css';
  readonly bytes: number;
  readonly gzip: number;
  /** Carried by index.html itself (an inline script, a module of its import map): no request of its own. */
  readonly inline?: boolean;
}
export function initialAssets(dir: string): InitialAsset[];
export function initialSizes(dir: string): { js: number; css: number; assets: InitialAsset[] };
export function kb(bytes: number): number;
