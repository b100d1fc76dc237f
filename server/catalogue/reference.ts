// The service's own copy of the regions and categories the app knows by id.

export interface Region {
  name: string;
  title: string;
  languages: string[];
}

/** "en" is not a region of its own but the app asks for it without an account. */
export const REGIONS: readonly Region[] = [
  { name: 'en', title: 'English', languages: ['en'] },
  { name: 'ru', title: 'Россия', languages: ['ru'] },
  { name: 'us', title: 'United States', languages: ['en'] },
  { name: 'de', title: 'Germany', languages: ['de'] },
  { name: 'fr', title: 'Français', languages: ['fr'] },
  { name: 'zh', title: '漢語', languages: ['zh'] },
  { name: 'uk', title: 'Україна', languages: ['uk', 'ru'] },
  { name: 'by', title: 'Беларусь', languages: ['be', 'ru'] },
];

export const ACCOUNT_REGIONS = REGIONS.filter((region) => region.name !== 'en').map((r) => r.name);

export function isRegion(name: string): boolean {
  return REGIONS.some((region) => region.name === name);
}

export interface Category {
  id: number;
  title: string;
  parent: number | null;
}

const TREE: [number, string, string[]][] = [
  [100, 'Arts', ['Books', 'Design', 'Fashion & Beauty', 'Food', 'Performing Arts', 'Visual Arts']],
  [
    200,
    'Business',
    ['Careers', 'Entrepreneurship', 'Investing', 'Management', 'Marketing', 'Non-Profit'],
  ],
  [300, 'Comedy', ['Comedy Interviews', 'Improv', 'Stand-Up']],
  [400, 'Education', ['Courses', 'How To', 'Language Learning', 'Self-Improvement']],
  [500, 'Fiction', ['Comedy Fiction', 'Drama', 'Science Fiction']],
  [600, 'Government', []],
  [
    700,
    'Health & Fitness',
    ['Alternative Health', 'Fitness', 'Medicine', 'Mental Health', 'Nutrition', 'Sexuality'],
  ],
  [800, 'History', []],
  [900, 'Kids & Family', ['Education for Kids', 'Parenting', 'Pets & Animals', 'Stories for Kids']],
  [
    1000,
    'Leisure',
    [
      'Animation & Manga',
      'Automotive',
      'Aviation',
      'Crafts',
      'Games',
      'Hobbies',
      'Home & Garden',
      'Video Games',
    ],
  ],
  [1100, 'Music', ['Music Commentary', 'Music History', 'Music Interviews']],
  [
    1200,
    'News',
    [
      'Business News',
      'Daily News',
      'Entertainment News',
      'News Commentary',
      'Politics',
      'Sports News',
      'Tech News',
    ],
  ],
  [
    1300,
    'Religion & Spirituality',
    ['Buddhism', 'Christianity', 'Hinduism', 'Islam', 'Judaism', 'Religion', 'Spirituality'],
  ],
  [
    1400,
    'Science',
    [
      'Astronomy',
      'Chemistry',
      'Earth Sciences',
      'Life Sciences',
      'Mathematics',
      'Natural Sciences',
      'Nature',
      'Physics',
      'Social Sciences',
    ],
  ],
  [
    1500,
    'Society & Culture',
    ['Documentary', 'Personal Journals', 'Philosophy', 'Places & Travel', 'Relationships'],
  ],
  [
    1600,
    'Sports',
    [
      'Baseball',
      'Basketball',
      'Cricket',
      'Fantasy Sports',
      'Football',
      'Golf',
      'Hockey',
      'Rugby',
      'Running',
      'Soccer',
      'Swimming',
      'Tennis',
      'Volleyball',
      'Wilderness',
      'Wrestling',
    ],
  ],
  [
    1700,
    'TV & Film',
    ['After Shows', 'Film History', 'Film Interviews', 'Film Reviews', 'TV Reviews'],
  ],
  [1800, 'Technology', []],
  [1900, 'True Crime', []],
  [5000, 'Unspecified', []],
];

export const CATEGORIES: readonly Category[] = TREE.flatMap(([id, title, children]) => [
  { id, title, parent: null },
  ...children.map((child, index) => ({ id: id + index + 1, title: child, parent: id })),
]);

export const UNSPECIFIED_CATEGORY = 5000;

export function categoryById(id: number): Category | undefined {
  return CATEGORIES.find((category) => category.id === id);
}

/** A category's top-level parent (itself when it is top level). */
export function topLevelOf(id: number): number {
  const category = categoryById(id);
  return category?.parent ?? category?.id ?? UNSPECIFIED_CATEGORY;
}

/** Names older feeds still use, mapped to today's categories. */
const LEGACY_NAMES: Record<string, string> = {
  'games & hobbies': 'leisure',
  'news & politics': 'news',
  'government & organizations': 'government',
  'science & medicine': 'science',
  gadgets: 'technology',
  'tech news': 'tech news',
  'video games': 'video games',
  'other games': 'games',
};

/** Maps an iTunes category name (and optional subcategory) to a category id. */
export function categoryFromNames(names: string[]): number {
  let best = UNSPECIFIED_CATEGORY;
  for (const name of names) {
    const given = name.trim().toLowerCase();
    const wanted = LEGACY_NAMES[given] ?? given;
    const found = CATEGORIES.find((category) => category.title.toLowerCase() === wanted);
    if (found && (best === UNSPECIFIED_CATEGORY || found.parent === best)) best = found.id;
  }
  return best;
}
