import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { originOf, type ServiceContext } from '../context';
import { stripHtml } from '../storage';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'self'; img-src 'self' http: https:; media-src 'self' http: https:; style-src 'unsafe-inline'",
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${escapeHtml(title)} · Tessivo</title><style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}img{border-radius:4px}</style></head>` +
        `<body><header><a href="/">Tessivo</a></header><main>${body}</main>` +
        `<footer><p><a href="/site/privacy.html">Privacy</a> · <a href="/site/service.html">Terms of service</a></p></footer></body></html>`,
    );
}

const PRIVACY = `<h1>Privacy policy</h1>
<p>Tessivo keeps what it needs to run your account: the name and e-mail address your sign-in provider shares,
your region and language, your subscriptions and the devices you signed in on. Listening counts are kept per
episode, not per person.</p>
<p>We do not sell personal data. Signing out ends the session on the server and removes everything the app
stored on your device. To delete your account, write to the service's support address.</p>`;

const SERVICE = `<h1>Terms of service</h1>
<p>Tessivo lets you discover, subscribe to and listen to podcasts. Podcasts belong to their publishers; the
service shows what their public feeds offer.</p>
<p>Use the service lawfully and do not try to disrupt it. The service is provided as it is, without warranty.</p>`;

/** The seconds of a shared moment (`?t=95`), or null for anything but a whole number in bounds. */
export function momentOf(query: unknown): number | null {
  const t = (query as { t?: unknown } | null)?.t;
  if (typeof t !== 'string' || t.length === 0 || t.length > 7) return null;
  for (const c of t) if (c < '0' || c > '9') return null;
  const seconds = Number(t);
  return seconds > 0 && seconds <= 7 * 24 * 3600 ? seconds : null;
}

export function registerSiteRoutes(app: FastifyInstance, context: ServiceContext) {
  const { store } = context;
  app.get('/site/privacy.html', async (_request, reply) =>
    page(reply, 200, 'Privacy policy', PRIVACY),
  );
  app.get('/site/service.html', async (_request, reply) =>
    page(reply, 200, 'Terms of service', SERVICE),
  );

  // Share addresses: /site/<language>/episod/<slug>/<id> and /site/<language>/podcast/<slug>/<id>.
  // The slug is decoration; the id decides.
  // A title with nothing a slug can keep gives an empty slug: "/ru/episod//<id>".
  const episodePage = async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    const episode = await store.get<{
      id: string;
      title: string;
      description: string | null;
      published: string;
      pid: string;
      podcast: string;
    }>(
      `SELECT e.id, e.title, e.description, e.published, p.id AS pid, p.title AS podcast
       FROM episodes e JOIN podcasts p ON p.id = e.pid WHERE e.id = ?`,
      [id],
    );
    if (!episode) return page(reply, 404, 'Not found', '<h1>Episode not found</h1>');
    const origin = originOf(request, context.options);
    // A shared moment: the page's player starts there (a media fragment), and so does the app.
    const moment = momentOf(request.query);
    const path = encodeURIComponent(episode.id);
    return page(
      reply,
      200,
      episode.title,
      `<img src="${origin}/images/podcast/${encodeURIComponent(episode.pid)}/512.jpg" width="160" height="160" alt="">` +
        `<h1>${escapeHtml(episode.title)}</h1><p>${escapeHtml(episode.podcast)} · ${escapeHtml(episode.published.slice(0, 10))}</p>` +
        `<audio controls preload="${moment === null ? 'none' : 'metadata'}" src="${origin}/tracking/episod/${path}/stream${moment === null ? '' : `#t=${moment}`}"></audio>` +
        `<p><a href="/episode/${path}${moment === null ? '' : `?t=${moment}`}">Open in Tessivo</a></p>` +
        `<p>${escapeHtml(stripHtml(episode.description ?? ''))}</p>`,
    );
  };

  app.get('/site/:language/episod/:slug/:id', episodePage);
  app.get('/site/:language/episod/:id', episodePage);

  const podcastPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    const podcast = await store.get<{
      id: string;
      title: string;
      author: string | null;
      description: string | null;
    }>('SELECT id, title, author, description FROM podcasts WHERE id = ?', [id]);
    if (!podcast) return page(reply, 404, 'Not found', '<h1>Podcast not found</h1>');
    const episodes = await store.all<{ id: string; title: string; published: string }>(
      'SELECT id, title, published FROM episodes WHERE pid = ? ORDER BY published DESC, id DESC LIMIT 10',
      [id],
    );
    const origin = originOf(request, context.options);
    return page(
      reply,
      200,
      podcast.title,
      `<img src="${origin}/images/podcast/${encodeURIComponent(podcast.id)}/512.jpg" width="160" height="160" alt="">` +
        `<h1>${escapeHtml(podcast.title)}</h1>${podcast.author ? `<p>${escapeHtml(podcast.author)}</p>` : ''}` +
        `<p>${escapeHtml(stripHtml(podcast.description ?? ''))}</p><ul>` +
        episodes
          .map(
            (e) =>
              `<li><a href="/site/ru/episod/episode/${encodeURIComponent(e.id)}">${escapeHtml(e.title)}</a> · ${escapeHtml(e.published.slice(0, 10))}</li>`,
          )
          .join('') +
        '</ul>',
    );
  };
  app.get('/site/:language/podcast/:slug/:id', podcastPage);
  app.get('/site/:language/podcast/:id', podcastPage);
}
