// The app's reading of server HTML as text: the shared rule, with the browser's own table of
// character references (a copy of the table would not fit the first screen's budget).
import { htmlReader } from '../../../common/html-text';

let decoder: HTMLTextAreaElement | undefined;

/** A textarea parses its content as text: nothing in it becomes an element, loads or runs. */
function decodeEntities(reference: string): string {
  decoder ??= document.createElement('textarea');
  decoder.innerHTML = reference;
  return decoder.value;
}

export const { text: htmlText, lines: htmlLines } = htmlReader(decodeEntities);
