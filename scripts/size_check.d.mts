export const initialJsBudgetKb: number;
export interface InitialAsset {
  readonly ref: string;
  readonly kind: 'js' | 'css';
  readonly bytes: number;
  readonly gzip: number;
}
export function initialAssets(dir: string): InitialAsset[];
export function initialSizes(dir: string): { js: number; css: number; assets: InitialAsset[] };
export function kb(bytes: number): number;
