// Names read from inside media files (EXR layer and subimage names) end up in file and folder
// names; they must never leave the folder they are written into.

const SEPARATORS = /[\\/]/;
// Characters Windows refuses in a name, and control characters.
// eslint-disable-next-line no-control-regex
const REFUSED = /[<>:"|?*\u0000-\u001f\u007f]/g;

/** `name` with path separators, ".." segments and refused characters replaced by "_". */
export function safeFileNamePart(name: string): string {
  return name
    .split(SEPARATORS)
    .map((segment) => (segment === '..' ? '_' : segment))
    .join('_')
    .replace(REFUSED, '_');
}
