/**
 * Holds a frame name in pieces, with digits as text so "0042" keeps its zeros.
 */
export interface FrameName { prefix: string; separator: string; digits: string }
export function splitFrameName(_name: string): FrameName | null { throw new Error('not built yet'); }
export async function detectSequence(_filePath: string): Promise<string[]> { await Promise.resolve(); throw new Error('not built yet'); }
