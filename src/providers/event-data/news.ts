// The publisher's RSS feed: XML to a plain tree, and the search over its items.
import { isRecord, member, text } from './read';
import type { NewsItem, XmlNode, XmlRecord } from './types';

/**
 * Converts XML text to a tree: an element with only text becomes that text, one with child
 * elements a record of them; a name seen once is a single value, seen more often a list.
 * Throws, with the parser's message, when the text is not well-formed.
 */
export function convertToJson(xml: string): XmlRecord {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error || !doc.documentElement) {
    throw new Error(error?.textContent?.trim() || 'The news feed is not well-formed XML');
  }
  return { [doc.documentElement.nodeName]: convertElement(doc.documentElement) };
}

function convertElement(element: Element): XmlNode {
  const children = Array.from(element.children);
  if (children.length === 0) return element.textContent ?? '';
  const tree: XmlRecord = {};
  const seen = new Map<string, XmlNode[]>();
  for (const child of children) {
    const value = convertElement(child);
    const list = seen.get(child.nodeName);
    if (list) {
      list.push(value);
      tree[child.nodeName] = list;
    } else {
      seen.set(child.nodeName, [value]);
      tree[child.nodeName] = value;
    }
  }
  return tree;
}

/** The feed's items in feed order; a single item counts as a list of one. */
export function newsItems(tree: unknown): NewsItem[] {
  const items = member(member(member(tree, 'rss'), 'channel'), 'item');
  const list = Array.isArray(items) ? items : items === undefined ? [] : [items];
  return list.filter(isRecord) as NewsItem[];
}

/** Items whose title, or failing that description, contains the term (lower-cased, used whole). */
export function filterDailyNews(tree: unknown, term: string): NewsItem[] {
  const needle = term.toLowerCase();
  return newsItems(tree).filter(
    (item) =>
      text(item.title).toLowerCase().includes(needle) ||
      text(item.description).toLowerCase().includes(needle),
  );
}
