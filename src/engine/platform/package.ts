// The package root is the application's base folder: it holds package.json and bin/.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

let root: string | undefined;

/** A package.json that names a package: the built program's folder has one of its own that only
 *  sets the module type of its files. */
function namesPackage(file: string): boolean {
  try {
    const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof raw === 'object' && raw !== null && 'name' in raw;
  } catch {
    return false;
  }
}

export function packageRoot(): string {
  if (root !== undefined) return root;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (namesPackage(path.join(dir, 'package.json'))) break;
    const parent = path.dirname(dir);
    if (parent === dir) {
      dir = path.dirname(fileURLToPath(import.meta.url));
      break;
    }
    dir = parent;
  }
  root = dir;
  return root;
}

export interface PackageInfo {
  name: string;
  version: string;
}

let info: PackageInfo | undefined;

export function packageInfo(): PackageInfo {
  if (info) return info;
  const raw = JSON.parse(readFileSync(path.join(packageRoot(), 'package.json'), 'utf8')) as Partial<PackageInfo>;
  info = { name: String(raw.name ?? ''), version: String(raw.version ?? '') };
  return info;
}
