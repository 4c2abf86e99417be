// The publisher's RSS feed: XML to a plain tree, and the search over its items. The tree is kept in
// the device store, so the news reads offline as last fetched.
import { htmlText } from './html-text';
import { foldText, termTest } from './queries';
import { isRecord, member } from './read';
import type { NewsItem, XmlNode, XmlRecord } from './types';

export const NEWS_KEY = 'dailyNews';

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

/** An item's title as text: markup read, entities decoded, never rendered. */
export function newsTitle(item: NewsItem): string {
  return htmlText(item.title);
}

/** The description as text; feeds that carry only the full article give its text instead. */
export function newsDescription(item: NewsItem): string {
  return htmlText(item.description) || htmlText(item['content:encoded']);
}

const newsTexts = new WeakMap<object, string>();

/** Items whose title or description holds every word of the term (see `termTest`), in feed order. */
export function filterDailyNews(tree: unknown, term: string): NewsItem[] {
  const test = termTest(term);
  return newsItems(tree).filter((item) => {
    if (!test) return true;
    let haystack = newsTexts.get(item);
    if (haystack === undefined) {
      haystack = foldText(newsTitle(item) + '\n' + newsDescription(item));
      newsTexts.set(item, haystack);
    }
    return test(haystack);
  });
}
