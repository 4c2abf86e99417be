// Stand-in for the social network's search page the side menu's hashtag opens.
import type { FastifyInstance } from 'fastify';
import { SERVER_PREFIXES } from '../../../../common/server-prefixes.js';
import { html, sendPage } from '../../pages.js';
import { querySchema } from '../../schemas/paths.js';

const POSTS = [
  {
    handle: '@cellar_notes',
    text: 'Standing room only for the data track at #trOSKEL this morning.',
  },
  {
    handle: '@vine_and_byte',
    text: 'The oak staves trial was a surprise. Could not tell them apart. #trOSKEL',
  },
  {
    handle: '@tastingroomtess',
    text: 'Great tips on guest Wi-Fi for tasting rooms. Changing ours tomorrow. #trOSKEL',
  },
];

export default async function socialRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { q?: string; f?: string } }>(
    SERVER_PREFIXES.social,
    { schema: { querystring: querySchema({ q: { type: 'string' }, f: { type: 'string' } }) } },
    (request, reply) => {
      const query = typeof request.query.q === 'string' ? request.query.q.slice(0, 200) : '';
      const words = query.toLowerCase().split(/\s+/).filter(Boolean);
      const found = POSTS.filter((post) =>
        words.every((word) => post.text.toLowerCase().includes(word)),
      );
      return sendPage(reply, {
        title: `${query || 'Search'} | Social network`,
        body: html`<header class="site">Social network search</header>
          <main>
            <h1>Results for ${query}</h1>
            ${found.length === 0 ? html`<p>No posts found.</p>` : ''}
            <ul>
              ${found.map((post) => html`<li><b>${post.handle}</b> ${post.text}</li>`)}
            </ul>
          </main>`,
      });
    },
  );
}
