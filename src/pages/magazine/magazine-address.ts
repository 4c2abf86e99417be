// What the magazine viewer shows: the issue's reader address from a pass-through record.
import { isRecord, text } from '../../providers/event-data/read';
import type { AdRecord } from '../../providers/event-data/types';

export const DEFAULT_TITLE = 'Zelmar October 2019 Issue';
export const DEFAULT_ISSUU_NAME = 'zelmar_oct19';
export const DEFAULT_ISSUU_CODE = '/?e=3190398/63407905';
export const DOCS_PATH = '/zelmar/docs/';

export interface MagazineView {
  title: string;
  /** Host, docs path, document name and "/": the address up to the page. */
  baseURL: string;
  pageNum: number;
  urlIssuuID: string;
}

/** Each member of the record falls back to the default issue's by itself. */
export function magazineView(record: unknown, host: string): MagazineView {
  const ad: AdRecord = isRecord(record) ? record : {};
  const issueTitle = text(ad.issueTitle);
  const issuuName = text(ad.issuuName) || DEFAULT_ISSUU_NAME;
  return {
    title: issueTitle ? `Zelmar ${issueTitle} Issue` : DEFAULT_TITLE,
    // The name is one path segment: a "/" or ".." in it must not lead elsewhere on the host.
    baseURL: host + DOCS_PATH + encodeURIComponent(issuuName) + '/',
    pageNum: pageNumber(ad.adPage),
    urlIssuuID: text(ad.issuuCode) || DEFAULT_ISSUU_CODE,
  };
}

/** `adPage` when it reads as a page number (a whole number from 1, or a text of one), else 1. */
export function pageNumber(value: unknown): number {
  const page = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof page === 'number' && Number.isSafeInteger(page) && page >= 1 ? page : 1;
}

export function issuuURL(view: MagazineView): string {
  return view.baseURL + view.pageNum + view.urlIssuuID;
}

/**
 * Whether the address is a document page of the magazine host, so that it may be shown in the
 * embedded view; a record's texts must never point the view anywhere else.
 */
export function isMagazineAddress(address: string, host: string, base = location.href): boolean {
  if (!address.startsWith(host + DOCS_PATH)) return false;
  try {
    const url = new URL(address, base);
    const home = new URL(host || '/', base);
    return (
      /^https?:$/.test(url.protocol) &&
      url.origin === home.origin &&
      url.pathname.startsWith(DOCS_PATH)
    );
  } catch {
    return false;
  }
}

/**
 * Keeps the reader on the issue: the first load of the view arms the guard, the next one (the
 * reader followed a link to another page) disarms it and asks for the issue again, whose load
 * arms it again.
 */
export class NoNavGuard {
  enforceNoNav = false;

  /** Call on every load event; true means "load the issue address again". */
  frameLoaded(): boolean {
    if (this.enforceNoNav) {
      this.enforceNoNav = false;
      return true;
    }
    this.enforceNoNav = true;
    return false;
  }
}
