/** The file name without its extension; a leading dot is part of the name (".hidden"). */
export function fileStem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The image file's name without its extension, whatever the separator ("a/b.c.jpg" → "b.c"). */
export function imageBaseName(imagePath: string): string {
  const segments = imagePath.split(/[/\\]/);
  return fileStem(segments[segments.length - 1]);
}
