// The per-platform tool folders under bin/: win, mac, mac-arm64 and linux. Light on purpose: the
// command line's start-up reads it without loading the process runner.

/** The folder of the operating system, without the Apple-silicon one. */
export function osFolder(platform: NodeJS.Platform = process.platform): 'mac' | 'win' | 'linux' {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'win';
  return 'linux';
}

/** The folder of this machine: Apple silicon has its own beside the Intel one. */
export function platformFolder(platform: NodeJS.Platform = process.platform, arch: string = process.arch): 'mac-arm64' | 'mac' | 'win' | 'linux' {
  const folder = osFolder(platform);
  return folder === 'mac' && arch === 'arm64' ? 'mac-arm64' : folder;
}
