/** A file's name without its folder: "Savora_1.mp4" for "/storage/emulated/0/Download/Savora/Savora_1.mp4". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
