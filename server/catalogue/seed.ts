import { statSync } from 'node:fs';

import { MEDIA_FILES } from '../media/files';
import { getMeta, insertRows, type Param, setMeta, type Store } from '../storage';
import { CATEGORIES, REGIONS } from './reference';

// The demo catalogue: generated from fixed word lists and a fixed random sequence, so every
// fresh database holds the same podcasts, ids and shelves.

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Words {
  adjectives: string[];
  nouns: string[];
  episode: string[];
  hosts: string[];
  blurb: (title: string, host: string) => string;
}

const WORDS: Record<string, Words> = {
  en: {
    adjectives: [
      'Quiet',
      'Curious',
      'Midnight',
      'Honest',
      'Weekly',
      'Open',
      'Bright',
      'Slow',
      'Distant',
      'Golden',
      'Little',
      'Second',
    ],
    nouns: [
      'Signals',
      'Harbour',
      'Notebook',
      'Orbit',
      'Kitchen',
      'Workshop',
      'Archive',
      'Lighthouse',
      'Garden',
      'Frontier',
      'Studio',
      'Compass',
    ],
    episode: [
      'On beginnings',
      'The long answer',
      'Listener questions',
      'A walk through the archive',
      'What we got wrong',
      'Small tools',
      'Guest hour',
      'The quiet season',
    ],
    hosts: ['Mira Holt', 'Jonah Reyes', 'Tess Okafor', 'Ivo Brandt', 'Lena Park', 'Sam Whitlock'],
    blurb: (title, host) =>
      `<p><b>${title}</b> is a conversation about ideas, people and the things they make.</p><p>Hosted by ${host}. New episodes every week &amp; a <i>bonus</i> now and then.</p><p><a href="https://example.org/shows">Show notes</a></p>`,
  },
  ru: {
    adjectives: [
      'Тихий',
      'Ночной',
      'Честный',
      'Большой',
      'Открытый',
      'Северный',
      'Медленный',
      'Новый',
      'Городской',
      'Добрый',
    ],
    nouns: [
      'подкаст',
      'эфир',
      'разговор',
      'кабинет',
      'маяк',
      'архив',
      'компас',
      'вокзал',
      'сад',
      'горизонт',
    ],
    episode: [
      'О началах',
      'Длинный ответ',
      'Вопросы слушателей',
      'Прогулка по архиву',
      'Где мы ошиблись',
      'Маленькие инструменты',
      'Час гостя',
      'Тихий сезон',
    ],
    hosts: ['Анна Соколова', 'Илья Морозов', 'Вера Лебедева', 'Пётр Волков', 'Ольга Новикова'],
    blurb: (title, host) =>
      `<p><b>${title}</b> — передача об идеях, людях и о том, что они создают.</p><p>Ведущий: ${host}. Новые выпуски каждую неделю.</p><p><a href="https://example.org/ru">Заметки к выпускам</a></p>`,
  },
  uk: {
    adjectives: ['Тиха', 'Нічна', 'Відкрита', 'Ранкова'],
    nouns: ['розмова', 'хвиля', 'студія', 'майстерня'],
    episode: ['Про початки', 'Довга відповідь', 'Питання слухачів', 'Година гостя'],
    hosts: ['Оксана Коваль', 'Тарас Мельник'],
    blurb: (title, host) =>
      `<p><b>${title}</b> — розмови про ідеї та людей.</p><p>Ведучі: ${host}.</p>`,
  },
  de: {
    adjectives: ['Leise', 'Neue', 'Offene', 'Kleine'],
    nouns: ['Werkstatt', 'Welle', 'Sprechstunde', 'Landkarte'],
    episode: ['Über Anfänge', 'Die lange Antwort', 'Hörerfragen', 'Die Gaststunde'],
    hosts: ['Jana Vogel', 'Felix Roth'],
    blurb: (title, host) =>
      `<p><b>${title}</b>: Gespräche über Ideen und Menschen.</p><p>Mit ${host}.</p>`,
  },
  fr: {
    adjectives: ['Petite', 'Grande', 'Douce', 'Nouvelle'],
    nouns: ['Antenne', 'Escale', 'Causerie', 'Boussole'],
    episode: ['Les débuts', 'La longue réponse', 'Vos questions', "L'heure de l'invité"],
    hosts: ['Claire Dumas', 'Hugo Lemaire'],
    blurb: (title, host) =>
      `<p><b>${title}</b> : des conversations sur les idées et les gens.</p><p>Avec ${host}.</p>`,
  },
  zh: {
    adjectives: ['安静的', '夜间', '开放'],
    nouns: ['电台', '书房', '花园'],
    episode: ['关于开始', '长长的回答', '听众提问'],
    hosts: ['林晓', '王磊'],
    blurb: (title, host) => `<p><b>${title}</b>：关于想法与人的对话。</p><p>主持：${host}</p>`,
  },
};

/** How many podcasts of each language, in seeding order. */
const LANGUAGE_PLAN: [string, number][] = [
  ['en', 28],
  ['ru', 18],
  ['uk', 4],
  ['de', 5],
  ['fr', 5],
  ['zh', 4],
];

const NETWORKS = [
  ['Northwind Audio', 'An independent network of curious shows.'],
  ['Harbor Voices', 'Stories from port cities and the people who live there.'],
  ['Радио Полночь', 'Сеть ночных разговорных передач.'],
  ['Fieldnote Media', 'Science and nature, recorded outside.'],
  ['Lamplight Studios', 'Fiction and drama for the evening.'],
  ['Сеть «Открытый эфир»', 'Документальные и новостные подкасты.'],
  ['Kettle & Key', 'Food, crafts and the homes we make.'],
  ['Parallax Podcasts', 'Technology, business and what comes next.'],
];

const COLLECTIONS: [string, string, string, string][] = [
  [
    'Start here',
    'Shows we would hand to a friend who has never listened to a podcast',
    '#1e3a5f',
    '#ffffff',
  ],
  ['Ночное чтение', 'Тихие голоса для долгих вечеров', 'primary', 'primaryText'],
  [
    'Learn something',
    'Science, history and how things work, in under half an hour',
    '#f4d35e',
    '#1b1b1b',
  ],
  [
    'Around the world',
    'Podcasts in six languages from eight regions',
    'secondary',
    'secondaryText',
  ],
];

export const DEMO_EPOCH = Date.UTC(2026, 11, 1, 6, 0, 0);

function pick<T>(list: readonly T[], index: number): T {
  return list[index % list.length];
}

export async function seedDemoCatalogue(store: Store): Promise<void> {
  if (await getMeta(store, 'seeded')) return;
  const next = random(20261222);
  const categories = CATEGORIES.filter((category) => category.id !== 5000);
  const mediaSizes = Object.fromEntries(
    Object.entries(MEDIA_FILES).map(([key, file]) => [key, statSync(file.path).size]),
  );

  // Rows are gathered first and written in one transaction, many to a statement.
  const owners: Param[][] = [];
  const podcastRows: Param[][] = [];
  const episodeRows: Param[][] = [];
  const collections: Param[][] = [];
  const collectionPodcasts: Param[][] = [];
  const groups: Param[][] = [];
  const groupItems: Param[][] = [];
  const insertOwner = { run: (...values: Param[]) => owners.push(values) };
  const insertPodcast = {
    run: (p: {
      id: string;
      title: string;
      author: string | null;
      description: string;
      category: number;
      language: string;
      region: string;
      owner: string | null;
      site: string;
      videocast: number;
      rating: number;
      comments: number;
      popularity: number;
      created: string;
    }) =>
      podcastRows.push([
        p.id,
        p.title,
        p.author,
        p.description,
        p.category,
        p.language,
        p.region,
        p.owner,
        p.site,
        p.videocast,
        p.rating,
        p.comments,
        1,
        p.popularity,
        p.created,
      ]),
  };
  const insertEpisode = {
    run: (e: {
      id: string;
      pid: string;
      title: string;
      description: string;
      published: string;
      avatar: number;
      explicit: number;
      duration: number;
      type: string;
      length: number;
      local: string;
    }) =>
      episodeRows.push([
        e.id,
        e.pid,
        e.id,
        e.title,
        e.description,
        e.published,
        e.avatar,
        e.explicit,
        e.duration,
        e.type,
        e.length,
        null,
        e.local,
      ]),
  };
  const insertCollection = { run: (...values: Param[]) => collections.push(values) };
  const insertCollectionPodcast = {
    run: (...values: Param[]) => collectionPodcasts.push(values),
  };
  const insertGroup = { run: (...values: Param[]) => groups.push(values) };
  const insertItem = { run: (...values: Param[]) => groupItems.push(values) };

  NETWORKS.forEach(([title, description], index) => {
    insertOwner.run(
      String(index + 1),
      title,
      description,
      2,
      `https://example.org/network/${index + 1}`,
      1,
      1,
    );
  });
  // A few independent owners, so owners' pages are not all networks.
  for (let index = 0; index < 4; index += 1) {
    insertOwner.run(
      `i${index + 1}`,
      `${pick(WORDS.en.hosts, index)} Productions`,
      'An independent producer.',
      1,
      null,
      0,
      0,
    );
  }

  interface Seeded {
    id: string;
    language: string;
    category: number;
    videocast: boolean;
    popularity: number;
    latest: number;
  }
  const podcasts: Seeded[] = [];
  let podcastNumber = 0;
  let episodeNumber = 10000;
  for (const [language, count] of LANGUAGE_PLAN) {
    const words = WORDS[language];
    const titles = new Set<string>();
    for (let local = 0; local < count; local += 1) {
      podcastNumber += 1;
      const id = String(podcastNumber);
      let title = `${pick(words.adjectives, local)} ${pick(words.nouns, local * 7 + Math.floor(local / words.nouns.length))}`;
      if (titles.has(title)) title = `${title} ${local + 1}`;
      titles.add(title);
      const host = pick(words.hosts, local + podcastNumber);
      const category = pick(categories, podcastNumber * 37).id;
      const ownerChoice = podcastNumber % 10;
      const owner =
        ownerChoice < 7
          ? String((podcastNumber % 8) + 1)
          : ownerChoice === 7
            ? `i${(podcastNumber % 4) + 1}`
            : null;
      const videocast = podcastNumber % 9 === 0;
      const popularity = Math.floor(next() * 10000);
      const region = language === 'en' ? 'us' : language;
      insertPodcast.run({
        id,
        title,
        author: podcastNumber % 13 === 0 ? null : host,
        description: words.blurb(title, host),
        category,
        language,
        region,
        owner,
        site: `https://example.org/podcast/${id}`,
        videocast: videocast ? 1 : 0,
        rating: Math.round((3 + next() * 2) * 10) / 10,
        comments: Math.floor(next() * 200),
        popularity,
        created: new Date(DEMO_EPOCH - podcastNumber * 86400000 * 9).toISOString(),
      });

      // Three long-running shows give paging something to page through.
      const episodes =
        podcastNumber <= 3 ? [420, 350, 310][podcastNumber - 1] : 8 + ((podcastNumber * 7) % 23);
      const spacingHours = podcastNumber <= 3 ? 24 * 3 : 24 * (5 + (podcastNumber % 9));
      const latest = DEMO_EPOCH - (podcastNumber % 17) * 3600000 * 7;
      for (let k = 0; k < episodes; k += 1) {
        episodeNumber += 1;
        const opus = episodeNumber % 4 === 0;
        const local = videocast ? 'mp4' : opus ? 'opus' : 'mp3';
        const number = episodes - k;
        insertEpisode.run({
          id: String(episodeNumber),
          pid: id,
          title: `${number}. ${pick(words.episode, episodeNumber)}`,
          description: `<p>${pick(words.episode, episodeNumber + 3)}.</p><ul><li>${host}</li><li>#${number}</li></ul>`,
          published: new Date(latest - k * spacingHours * 3600000).toISOString(),
          avatar: episodeNumber % 5 === 0 ? 1 : 0,
          explicit: episodeNumber % 11 === 0 ? 1 : 0,
          duration: Math.round(MEDIA_FILES[local].duration),
          type: MEDIA_FILES[local].type,
          length: mediaSizes[local],
          local,
        });
      }
      podcasts.push({ id, language, category, videocast, popularity, latest });
    }
  }

  COLLECTIONS.forEach(([title, tagline, background, text], index) => {
    const cid = String(index + 1);
    insertCollection.run(cid, title, tagline, background, text, index);
    const members = podcasts.filter((podcast, at) =>
      index === 1 ? podcast.language === 'ru' : index === 3 ? at % 4 === 0 : (at + index) % 5 === 0,
    );
    members.slice(0, 12).forEach((podcast, at) => insertCollectionPodcast.run(cid, podcast.id, at));
  });

  const byPopularity = [...podcasts].sort((a, b) => b.popularity - a.popularity);
  const byLatest = [...podcasts].sort((a, b) => b.latest - a.latest || Number(a.id) - Number(b.id));
  const group = (
    id: string,
    scope: string,
    type: string,
    title: string,
    link: boolean | null,
    position: number,
    items: string[],
  ) => {
    insertGroup.run(id, scope, type, title, link === null ? null : link ? 1 : 0, position, 12);
    items.forEach((item, at) => insertItem.run(id, item, at));
  };
  for (const region of REGIONS) {
    const ru = region.languages.includes('ru');
    const local = (list: Seeded[]) => {
      const own = list.filter((podcast) => region.languages.includes(podcast.language));
      const rest = list.filter((podcast) => !region.languages.includes(podcast.language));
      return [...own, ...rest].map((podcast) => podcast.id);
    };
    const scope = `region:${region.name}`;
    group(
      `${region.name}/popular`,
      scope,
      'podcasts',
      ru ? 'Популярное' : 'Popular',
      true,
      1,
      local(byPopularity).slice(0, 40),
    );
    group(
      `${region.name}/collections`,
      scope,
      'collections',
      ru ? 'Подборки' : 'Collections',
      true,
      2,
      ['1', '2', '3', '4'],
    );
    group(
      `${region.name}/new`,
      scope,
      'podcasts',
      ru ? 'Новое' : 'New and noteworthy',
      null,
      3,
      local(byLatest).slice(0, 30),
    );
    group(
      `${region.name}/staff-picks`,
      scope,
      'podcasts',
      ru ? 'Выбор редакции' : 'Staff picks',
      false,
      5,
      local(podcasts)
        .filter((_, at) => at % 3 === 0)
        .slice(0, 8),
    );
  }
  group(
    'recommend/for-you',
    'recommend',
    'podcasts',
    'Recommended for you',
    true,
    0,
    byPopularity
      .filter((_, at) => at % 2 === 1)
      .map((p) => p.id)
      .slice(0, 20),
  );
  group(
    'recommend/trending',
    'recommend',
    'podcasts',
    'Trending this week',
    null,
    4,
    byLatest
      .filter((_, at) => at % 3 === 1)
      .map((p) => p.id)
      .slice(0, 15),
  );

  await store.transaction(async (tx) => {
    // Processes starting at once: one seeds, the others find it done.
    if (tx.dialect.serialize) {
      await tx.get(tx.dialect.serialize);
      if (await getMeta(tx, 'seeded')) return;
    }
    await insertRows(
      tx,
      'owners',
      ['id', 'title', 'description', 'type', 'site', 'network', 'picture'],
      owners,
    );
    await insertRows(
      tx,
      'podcasts',
      [
        'id',
        'title',
        'author',
        'description',
        'category',
        'language',
        'region',
        'owner_id',
        'site',
        'videocast',
        'rating',
        'comments',
        'picture',
        'popularity',
        'created',
      ],
      podcastRows,
    );
    await insertRows(
      tx,
      'episodes',
      [
        'id',
        'pid',
        'guid',
        'title',
        'description',
        'published',
        'avatar',
        'explicit',
        'duration',
        'media_type',
        'media_length',
        'media_url',
        'local_media',
      ],
      episodeRows,
    );
    await insertRows(
      tx,
      'collections',
      ['id', 'title', 'tagline', 'background', 'text_color', 'position'],
      collections,
    );
    await insertRows(tx, 'collection_podcasts', ['cid', 'pid', 'position'], collectionPodcasts);
    await insertRows(
      tx,
      'explorer_groups',
      ['id', 'scope', 'type', 'title', 'link', 'position', 'shelf_size'],
      groups,
    );
    await insertRows(tx, 'group_items', ['gid', 'item_id', 'position'], groupItems);
    for (const podcast of podcasts) await store.indexPodcast(tx, podcast.id);
    // The demo account whose e-mail an unverified identity collides with.
    await tx.run(
      `INSERT INTO accounts (id, name, email, email_verified, region, language, picture, subscriptions_hash, created)
       VALUES ('a-ada', 'Ada Demo', 'ada@example.org', 1, 'us', 'en', 1, 'seed', ?)`,
      [new Date(DEMO_EPOCH).toISOString()],
    );
    await tx.run(
      `INSERT INTO identities (provider, subject, account_id, email) VALUES ('google', 'dev-ada', 'a-ada', 'ada@example.org')`,
    );
    await setMeta(tx, 'seeded', 'demo-1');
  });
}
