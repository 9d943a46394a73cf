// The files the page can preview, by extension (lower case, with the dot): what the output
// preview picks and the only files of the disk the window may load as pictures or movies.
export const VIDEO_PREVIEW_EXTS: ReadonlySet<string> = new Set(['.mp4', '.mov', '.mkv', '.webm', '.avi', '.m4v', '.mpg', '.mpeg', '.wmv']);
export const IMAGE_PREVIEW_EXTS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp', '.heic', '.tif', '.tiff', '.exr']);
