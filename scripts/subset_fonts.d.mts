/**
 * Types for the script that writes the Roboto faces; a range is a [first, last] pair, both ends
 * included.
 */
export const fontsDir: string;
export const weights: number[];
export const coreRanges: [number, number][];
export const latinRanges: [number, number][];
export function restRanges(): [number, number][];
export function coreFileName(weight: number): string;
export function coreFont(weight: number): Promise<Buffer>;
export function facesCss(): string;
