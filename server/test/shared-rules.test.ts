// @vitest-environment jsdom
// The rules the app and the server share read alike on both sides: server HTML as text (the app
// decodes entities with the browser's table, the server with a library's), and session times.
import { describe, expect, it } from 'vitest';
import {
  htmlLines as appLines,
  htmlText as appText,
} from '../../src/providers/event-data/html-text';
import { nowAndNext, sessionSpan as appSpan } from '../../src/providers/event-data/schedule';
import { htmlLines as serverLines, htmlText as serverText } from '../src/html-text';
import { isRunning } from '../src/routes/organiser/programme';

describe('HTML read as text', () => {
  it.each([
    ['Caf&eacute; M&uuml;ller', 'Café Müller'],
    ['Is <brut> the new <sec>?', 'Is <brut> the new <sec>?'],
    ['Corks &amp; <b>Caps</b>', 'Corks & Caps'],
    ['Caf<b>é</b> <em>M</em>&uuml;ller', 'Café Müller'],
    ['<p>Fish &amp; chips</p><p>&eacute;t&eacute;</p>', 'Fish & chips été'],
    ['a<br/>b<td>c</td><td>d</td>', 'a b c d'],
    ['<script>alert("<b>")</script>Safe<style>p{}</style>', 'Safe'],
    ['x<!-- <b>hidden</b> -->y', 'xy'],
    ['<P CLASS="x">Up</P><img src=a.png alt="">', 'Up'],
    ['<a title="a>b" href="x">link</a>', 'link'],
    ['&lt;b&gt;bold&lt;/b&gt; &amp;lt;', '<b>bold</b> &lt;'],
    ['&#233;&#xE9; &#128512; &#0;', 'éé 😀 \uFFFD'],
    ['&copy 2019, &notit; &unknown; R&D &', '© 2019, ¬it; &unknown; R&D &'],
    ['a < b > c, <3, <my-tag>', 'a < b > c, <3, <my-tag>'],
    ['A&nbsp;B  \n  C ', 'A B C'],
    [7, '7'],
    [null, ''],
    [{ html: 'x' }, ''],
  ])('%j reads %j', (html, expected) => {
    expect(appText(html)).toBe(expected);
    expect(serverText(html)).toBe(expected);
  });

  it('keeps paragraphs, items and line breaks as lines', () => {
    const html = '<h3>Plan</h3>\n<p>One,<br>two</p><ul><li>three &amp;</li><li>four</li></ul>';
    expect(appLines(html)).toBe('Plan\nOne,\ntwo\nthree &\nfour');
    expect(serverLines(html)).toBe(appLines(html));
  });
});

describe('session times', () => {
  const session = (start: string, end: string) => ({
    sessionid: 1,
    sessionkey: 1,
    sessiondate: '2019-06-11',
    formattedstart: start,
    formattedend: end,
  });
  const at = (day: number, hour: number, minute: number) => new Date(2019, 5, day, hour, minute);

  it.each([
    // start, end, a moment inside, a moment after
    ['9:30 AM', '10:15 AM', at(11, 9, 30), at(11, 10, 15)],
    ['1 p.m.', '2 p.m.', at(11, 13, 59), at(11, 14, 0)],
    ['8.30', '9.15', at(11, 8, 30), at(11, 9, 15)],
    ['12:15 pm', '13:45', at(11, 13, 0), at(11, 13, 45)],
    ['11:00 PM', '1:00 AM', at(12, 0, 30), at(12, 1, 0)],
    ['5:30 PM', '', at(11, 23, 59), at(12, 0, 0)],
  ])('%j to %j runs alike in the app and the inbox', (start, end, inside, after) => {
    const record = session(start, end);
    expect(appSpan(record)).toBeDefined();
    for (const [moment, running] of [
      [inside, true],
      [after, false],
    ] as const) {
      expect(isRunning(record, moment), `inbox at ${moment.toString()}`).toBe(running);
      const card = nowAndNext([{ sessions: [record] }], () => false, moment);
      expect(card?.now.length === 1, `app at ${moment.toString()}`).toBe(running);
    }
  });

  it.each([['TBA'], ['9'], ['13:00 PM']])('%j is never running', (start) => {
    expect(appSpan(session(start, ''))).toBeUndefined();
    expect(isRunning(session(start, ''), at(11, 12, 0))).toBe(false);
  });
});
