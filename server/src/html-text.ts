// The server's reading of programme HTML as text: the rule the app uses, with the HTML standard's
// table of character references from `entities`.
import { decodeHTML } from 'entities';
import { htmlReader } from '../../common/html-text.js';

export const { text: htmlText, lines: htmlLines } = htmlReader((reference) =>
  decodeHTML(reference),
);
