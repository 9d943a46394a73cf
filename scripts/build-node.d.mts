/*
 * Types the program's bundling step for TypeScript callers.
 */
import type { BuildOptions, Metafile } from 'esbuild';
export function nodeBuildOptions(root: string, outdir: string): BuildOptions;
/**
 * Deletes the earlier bundle first; overrides replace whole options, even `metafile`.
 */
export function buildNode(root: string, outdir: string, overrides?: BuildOptions): Promise<Metafile>;
