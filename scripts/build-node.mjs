// esbuild options of the command-line half: the program entry bundled into `outdir`, headless
// and desktop code in separate chunks so the command line loads only what it runs.
export function nodeBuildOptions(root, outdir) {
  return {
    absWorkingDir: root,
    entryPoints: { main: 'src/main.ts' },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  };
}
