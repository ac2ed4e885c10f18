// The rendered public pages, kept until their account's records change. A page's version is the
// account's change counter, which every upload advances; its ETag names the page, the language and
// that version, so a browser that holds the page gets 304 without anything being read or rendered,
// and one page rendered for a change serves every visitor after it. Bounded by bytes, least
// recently used first out.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Db } from '../db/schema';

/** Bump when the page's markup changes, so browsers do not keep a page of an older server. */
const pageRevision = 3;

export interface RenderedPage {
  readonly etag: string;
  readonly html: Buffer;
  readonly gzip: Buffer;
}

/** The account's change counter: advanced by every upload that stores anything. */
export async function accountVersion(db: Db, accountId: string): Promise<number> {
  const row = await db
    .selectFrom('record_sequences')
    .select('last_seq')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row === undefined ? 0 : Number(row.last_seq);
}

export function pageEtag(slug: string, language: string, version: number): string {
  const digest = createHash('sha256')
    .update(`${pageRevision} ${slug} ${language} ${version}`)
    .digest('base64url');
  return `"${digest.slice(0, 27)}"`;
}

/** True when an If-None-Match header names the ETag (or is "*"). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

export class PageCache {
  private readonly _pages = new Map<string, RenderedPage>();
  private _bytes = 0;

  constructor(readonly maxBytes = 32 * 1024 * 1024) {}

  get bytes(): number {
    return this._bytes;
  }

  /** The page stored under the key, when it is of this ETag. */
  get(key: string, etag: string): RenderedPage | undefined {
    const page = this._pages.get(key);
    if (page === undefined || page.etag !== etag) return undefined;
    // Re-inserted last: the map's order is the order of use.
    this._pages.delete(key);
    this._pages.set(key, page);
    return page;
  }

  /** Stores a freshly rendered page (with its gzip form) and returns it. */
  put(key: string, etag: string, html: string): RenderedPage {
    const body = Buffer.from(html, 'utf8');
    const page: RenderedPage = { etag, html: body, gzip: gzipSync(body) };
    this._remove(key);
    const size = page.html.length + page.gzip.length;
    if (size > this.maxBytes) return page;
    this._pages.set(key, page);
    this._bytes += size;
    while (this._bytes > this.maxBytes) this._remove(this._pages.keys().next().value as string);
    return page;
  }

  private _remove(key: string): void {
    const page = this._pages.get(key);
    if (page === undefined) return;
    this._pages.delete(key);
    this._bytes -= page.html.length + page.gzip.length;
  }
}
