// Identity texts (number, name, booklet) come from the engine, file names and the teacher's
// typing. In a file of lines, a line break or another control character in one of them would
// start a forged record or shift every column after it.
// eslint-disable-next-line no-control-regex -- control characters are what is looked for
const control = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]+/g;

/** The text with every run of control characters (line breaks, tabs, …) as one space. */
export function identityText(text: string): string {
  return text.replace(control, ' ');
}
