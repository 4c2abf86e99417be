import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, test } from 'vitest';
import { assetsDir } from '../src/config.js';
import { NEWS_ITEMS } from '../src/routes/publisher/news.js';
import { build } from './helpers.js';

const RFC_822 =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} ([+-]\d{4}|GMT)$/;

describe('publisher web site stand-in', () => {
  test('the news feed is well-formed RSS 2.0 whose items have absolute links and RFC 822 dates', async () => {
    const server = await build({ config: { publicUrl: 'http://corvinet.test:8100' } });
    const reply = await server.app.inject({
      url: '/news/rss/?v=2019.6.5.9.3.7',
      headers: { host: 'attacker.example' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/xml/);

    // jsdom's XML parser throws on anything that is not well-formed.
    const doc = new JSDOM(reply.body, { contentType: 'application/xml' }).window.document;
    expect(doc.documentElement.tagName).toBe('rss');
    expect(doc.querySelectorAll('rss > channel')).toHaveLength(1);
    const items = [...doc.querySelectorAll('channel > item')];
    expect(items.length).toBeGreaterThanOrEqual(10);

    const read = (item: Element, tag: string) => item.querySelector(tag)?.textContent ?? undefined;
    items.forEach((item, i) => {
      const source = NEWS_ITEMS[i]!;
      expect(read(item, 'title')).toBe(source.title);
      expect(read(item, 'description')).toBe(source.description);
      expect(read(item, 'link')).toMatch(/^http:\/\/corvinet\.test:8100\/news\/[a-z0-9-]+\/$/);
      expect(read(item, 'pubDate')).toMatch(RFC_822);
      expect(Number.isNaN(Date.parse(read(item, 'pubDate')!))).toBe(false);
    });
    // The sample covers a missing description, characters that need escapes, and character data.
    expect(items.some((item) => !item.querySelector('description'))).toBe(true);
    expect(NEWS_ITEMS.some((item) => /[&<>"]/.test(item.title))).toBe(true);
    expect(reply.body).toContain('<![CDATA[');
  });

  test('without PUBLIC_URL the links name the address the connection reached, never the Host header', async () => {
    const server = await build();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as { port: number };
    const body = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        { host: '127.0.0.1', port, path: '/news/rss/', headers: { host: 'attacker.example' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(body).not.toContain('attacker.example');
    expect(body).toContain(`<link>http://127.0.0.1:${port}/news/`);
  });

  test('the tools page computes a sulfite addition, potential alcohol and an acid addition', async () => {
    const server = await build();
    const page = await server.app.inject('/tools/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // Nothing on the page comes from another origin.
    expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
    const script = await server.app.inject('/tools/tools.js');
    expect(script.statusCode).toBe(200);

    const dom = new JSDOM(page.body, { runScripts: 'outside-only' });
    dom.window.eval(readFileSync(path.join(assetsDir, 'tools', 'tools.js'), 'utf8'));
    const doc = dom.window.document;
    await new Promise((resolve) => doc.addEventListener('DOMContentLoaded', resolve));
    const result = (id: string) => doc.querySelector(`#${id} output`)?.textContent;
    const set = (id: string, values: Record<string, string>) => {
      const form = doc.getElementById(id) as HTMLFormElement;
      for (const [name, value] of Object.entries(values))
        (form.elements.namedItem(name) as HTMLInputElement).value = value;
      form.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
    };

    // 25 mg/L more in 225 L: 5.625 g SO2, from KMS at 57.6% SO2.
    set('so2', { volume: '225', unit: 'L', current: '10', target: '35' });
    expect(result('so2')).toBe('Add 9.8 g of potassium metabisulfite.');
    set('so2', { volume: '100', unit: 'gal' });
    expect(result('so2')).toBe('Add 16.4 g of potassium metabisulfite.');
    set('so2', { current: '40' });
    expect(result('so2')).toMatch(/add nothing/);
    // 0.8 mg/L molecular at pH 3.40 needs about 32 mg/L free.
    set('so2', { current: '10', unit: 'L', volume: '225', ph: '3.40' });
    (doc.getElementById('so2-from-ph') as HTMLButtonElement).click();
    expect(
      (doc.getElementById('so2') as HTMLFormElement).elements.namedItem('target'),
    ).toHaveProperty('value', '32');

    set('brix', { brix: '24', factor: '0.59' });
    expect(result('brix')).toBe(
      'Potential alcohol about 14.2% by volume (specific gravity 1.101).',
    );
    set('acid', { volume: '1000', unit: 'L', current: '5.5', target: '6.5' });
    expect(result('acid')).toBe('Add 1.00 kg of tartaric acid.');
    set('brix', { brix: '' });
    expect(result('brix')).toMatch(/enter a number/);
  });

  test.each([
    ['/views/img/hd_top_tr_80.png', 200, 'image/png'],
    ['/news/keynote-connected-cellar/', 200, 'text/html'],
    ['/zelmar/docs/zelmar_june18_corvinetversion/12/?e=3190398/61494129', 200, 'text/html'],
    ['/zelmar/docs/zelmar_oct19/1/?e=3190398/63407905', 200, 'text/html'],
    ['/zelmar/docs/zelmar_unknown/1/?e=1/2', 404, 'text/html'],
    ['/zelmar/reader.js', 200, 'javascript'],
    ['/vi/Xk3vQ9pLm2A/mqdefault.jpg', 200, 'image/jpeg'],
    ['/vimeo/thumbs/312459876.jpg', 200, 'image/jpeg'],
    ['/watch?v=Xk3vQ9pLm2A', 200, 'text/html'],
    ['/vimeo/312459876', 200, 'text/html'],
    ['/search?f=tweets&q=%23trOSKEL', 200, 'text/html'],
  ])('%s answers %i', async (url, status, type) => {
    const server = await build();
    const reply = await server.app.inject(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain(type);
  });

  test('the magazine reader opens at the asked page, turns pages in place and has one link that leaves', async () => {
    const server = await build();
    const reply = await server.app.inject(
      '/zelmar/docs/zelmar_june18_corvinetversion/12/?e=3190398/61494129',
    );
    const dom = new JSDOM(reply.body, {
      runScripts: 'outside-only',
      url: 'http://corvinet.test/zelmar/docs/zelmar_june18_corvinetversion/12/',
    });
    dom.window.eval(readFileSync(path.join(assetsDir, 'magazine', 'reader.js'), 'utf8'));
    const doc = dom.window.document;
    await new Promise((resolve) => doc.addEventListener('DOMContentLoaded', resolve));
    expect(doc.getElementById('page-title')?.textContent).toBe('Page 12');
    (doc.getElementById('next') as HTMLButtonElement).click();
    expect(doc.getElementById('page-title')?.textContent).toBe('Page 13');
    expect([...doc.querySelectorAll('a[href]')].map((a) => a.getAttribute('href'))).toEqual([
      '/zelmar/',
    ]);
  });

  test('stand-in pages show what the address carries as text, never as markup', async () => {
    const server = await build();
    const attack = '<script>alert(1)</script><img src=x onerror=alert(2)>';
    for (const url of [
      `/search?q=${encodeURIComponent(attack)}`,
      `/watch?v=${encodeURIComponent(attack)}`,
    ]) {
      const reply = await server.app.inject(url);
      expect(reply.body).not.toContain('<script>alert');
      expect(reply.body).not.toContain('<img src=x');
      expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    }
  });
});

test.each([
  ['/search?q=wine&q=oak', 400],
  ['/watch?v=abc&v=def', 400],
  ['/vimeo/abc', 404],
  ['/vimeo/thumbs/abc.png', 404],
  ['/vi/no%20such/mqdefault.jpg', 404],
  ['/news/No_Such_Article/', 404],
])('the stand-in %s answers %i for what it does not take', async (url, status) => {
  const server = await build();
  expect((await server.app.inject(url)).statusCode).toBe(status);
});

describe('the stand-ins setting', () => {
  const STAND_IN_PAGES = [
    '/news/rss/',
    '/news/',
    '/views/img/hd_top_tr_80.png',
    '/tools/',
    '/zelmar/',
    '/zelmar/reader.js',
    '/search?q=%23trOSKEL',
    '/watch?v=abc',
    '/vi/abc/mqdefault.jpg',
    '/vimeo/123',
    '/vimeo/thumbs/123.jpg',
  ];

  test('on, every stand-in page is served; off, none is, and the event data still are', async () => {
    const on = await build();
    const off = await build({ config: { standIns: false } });
    for (const url of STAND_IN_PAGES) {
      expect((await on.app.inject(url)).statusCode, url).toBe(200);
      expect((await off.app.inject(url)).statusCode, url).toBe(404);
    }
    for (const url of [
      '/data/414552/subversioning.json',
      '/images/speakers/placeholder.png',
      '/healthz',
    ]) {
      expect((await off.app.inject(url)).statusCode, url).toBe(200);
    }
    expect(off.logs.map((line) => line.msg)).toContainEqual(expect.stringMatching(/STAND_INS=on/));
  });
});
