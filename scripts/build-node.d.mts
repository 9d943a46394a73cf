/*
 * Gives TypeScript callers the signature of the plain JavaScript options builder.
 */
import type { BuildOptions } from 'esbuild';
export function nodeBuildOptions(root: string, outdir: string): BuildOptions;
