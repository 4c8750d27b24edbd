// A save that is cut short leaves the file's head and loses its tail. The store writes whole files
// atomically, but a copy made by hand, a sync tool or an older build may still be cut; when the
// cut took only closing brackets and white space, the brackets are all that is missing.

const JSON_SPACE = /[ \t\n\r]+$/;

/**
 * The text with the closing brackets its open arrays and objects lack, or null when closing them
 * would not be enough: the text ends inside a string, after a comma, colon, opening bracket or a
 * number (which may itself have been cut), or its brackets do not match.
 */
export function closeCutJson(text: string): string | null {
  const closers: string[] = [];
  let inString = false;
  let escaped = false;
  for (const c of text) {
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{') {
      closers.push('}');
    } else if (c === '[') {
      closers.push(']');
    } else if ((c === '}' || c === ']') && closers.pop() !== c) {
      return null;
    }
  }
  if (inString || closers.length === 0) return null;
  const head = text.replace(JSON_SPACE, '');
  // Where a value or a container ends: a string's closing quote, a bracket, true, false, null.
  if (!/["}\]el]$/.test(head)) return null;
  return head + closers.reverse().join('');
}
