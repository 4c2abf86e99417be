// Server HTML read as text, one rule for the app and the server: the names of HTML's own elements
// are markup; anything else in angle brackets ("Is <brut> the new <sec>?") is the writer's text and
// reads as written. Character references are decoded by the HTML standard's table, which each side
// supplies (the browser has it built in; the server takes it from a library).

/** Decodes the character references of a text as HTML does ("&eacute;" reads "é"). */
export type EntityDecoder = (text: string) => string;

export interface HtmlReader {
  /** The text on one line, white space collapsed: for titles, search texts and lists. */
  text(html: unknown): string;
  /** The text with paragraphs, list items and line breaks on lines of their own. */
  lines(html: unknown): string;
}

/** Elements that start a line of their own when read. */
const LINE_ELEMENTS =
  'address|article|aside|blockquote|body|br|caption|center|dd|details|dialog|dir|div|dl|dt|' +
  'fieldset|figcaption|figure|footer|form|h[1-6]|head|header|hgroup|hr|html|legend|li|main|menu|' +
  'nav|ol|option|p|pre|search|section|summary|table|tbody|tfoot|thead|title|tr|ul';
/** Elements whose ends stand between words (table cells). */
const SPACE_ELEMENTS = 'td|th';
const INLINE_ELEMENTS =
  'a|abbr|acronym|area|audio|b|base|bdi|bdo|big|blink|button|canvas|cite|code|col|colgroup|data|' +
  'datalist|del|dfn|em|embed|font|frame|frameset|i|iframe|img|input|ins|kbd|label|link|map|mark|' +
  'marquee|meta|meter|nobr|noembed|noframes|noscript|object|optgroup|output|param|picture|' +
  'plaintext|progress|q|rp|rt|ruby|s|samp|script|select|slot|small|source|span|strike|strong|' +
  'style|sub|sup|template|textarea|time|track|tt|u|var|video|wbr|xmp';

// A whole tag: its name, then attributes whose quoted values may hold ">".
const tag = (names: string) => `</?(?:${names})(?=[\\s/>])(?:"[^"]*"|'[^']*'|[^'">])*>`;
const LINE_TAG = new RegExp(tag(LINE_ELEMENTS), 'gi');
const SPACE_TAG = new RegExp(tag(SPACE_ELEMENTS), 'gi');
const INLINE_TAG = new RegExp(tag(INLINE_ELEMENTS), 'gi');
const HIDDEN =
  /<(script|style|template)\b(?:"[^"]*"|'[^']*'|[^'">])*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->/gi;
const REFERENCE = /&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);?/gi;
/** "<" that does not begin a comment or a whole tag of an HTML element. */
const WRITTEN_BRACKET = new RegExp(
  `<(?!!--[\\s\\S]*?-->|${tag(`${LINE_ELEMENTS}|${SPACE_ELEMENTS}|${INLINE_ELEMENTS}`).slice(1)})`,
  'gi',
);

function source(html: unknown): string {
  if (typeof html === 'string') return html;
  return typeof html === 'number' && Number.isFinite(html) ? String(html) : '';
}

/** The reader of server HTML with the given decoder of character references. */
export function htmlReader(decodeEntities: EntityDecoder): HtmlReader {
  // Each reference is decoded on its own, so both decoders see the same small inputs.
  const decode = (value: string) => value.replace(REFERENCE, (ref) => decodeEntities(ref));
  const lines = (html: unknown): string => {
    const value = source(html);
    const bare = /[<&]/.test(value)
      ? decode(
          value
            .replace(HIDDEN, '')
            // Line breaks in the source are only white space; the elements make the lines.
            .replace(/[\t\n\f\r ]+/g, ' ')
            .replace(LINE_TAG, '\n')
            .replace(SPACE_TAG, ' ')
            .replace(INLINE_TAG, ''),
        )
      : value;
    return bare
      .split(/\r\n?|\n/)
      .map((line) => line.replace(/\s+/g, ' ').trim())
      .filter((line) => line !== '')
      .join('\n');
  };
  return {
    text: (html) => lines(html).replace(/\n/g, ' '),
    lines,
  };
}

/**
 * The HTML to hand to the sanitiser so that it shows what `text` reads: angle brackets that are
 * not markup are escaped, so "<brut>" is shown rather than dropped as an unknown element.
 */
export function markupAsWritten(html: string): string {
  return html.includes('<') ? html.replace(WRITTEN_BRACKET, '&lt;') : html;
}
