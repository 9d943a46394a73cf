export async function runCli(_argv: readonly string[]): Promise<number> { await Promise.resolve(); throw new Error('not built yet'); }
