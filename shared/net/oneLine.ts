/** Collapses every run of white space, line breaks included, to one blank. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
