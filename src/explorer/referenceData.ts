// Regions, interface languages and podcast categories: compiled in, never fetched.

export interface Region {
  readonly id: number;
  readonly name: string;
  readonly title: string;
  readonly title_en: string;
  readonly languages: readonly string[];
}

export interface Language {
  readonly id: string;
  readonly title: string;
  readonly title_en: string;
}

export interface Category {
  readonly id: number;
  readonly title: string;
  readonly has_childrens: boolean;
  readonly parent: number | null;
}

function region(
  id: number,
  name: string,
  title: string,
  title_en: string,
  languages: string[],
): Region {
  return Object.freeze({ id, name, title, title_en, languages: Object.freeze(languages) });
}

export const regions: readonly Region[] = Object.freeze([
  region(1, 'ru', 'Россия', 'Russian', ['ru']),
  region(2, 'us', 'United States', 'United States', ['en']),
  region(3, 'de', 'Germany', 'Germany', ['de']),
  region(4, 'fr', 'Français', 'French', ['fr']),
  region(5, 'zh', '漢語', 'Chinese', ['zh']),
  region(6, 'uk', 'Україна', 'Ukrainian', ['uk', 'ru']),
  region(7, 'by', 'Беларусь', 'Belarus', ['be', 'ru']),
]);

export const languages: Readonly<Record<string, Language>> = Object.freeze({
  ru: Object.freeze({ id: 'ru', title: 'Русский', title_en: 'Russian' }),
  en: Object.freeze({ id: 'en', title: 'English', title_en: 'English' }),
});

// Each top-level category with its subcategories; ids follow from the positions
// (parent: 100 x position among the titles sorted, subcategory: parent + position).
const categoryTree: readonly [number, string, readonly string[]][] = [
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

function buildCategories(): Readonly<Record<string, Category>> {
  const table: Record<string, Category> = {};
  for (const [id, title, children] of categoryTree) {
    table[String(id)] = Object.freeze({
      id,
      title,
      has_childrens: children.length > 0,
      parent: null,
    });
    children.forEach((childTitle, index) => {
      const childId = id + index + 1;
      table[String(childId)] = Object.freeze({
        id: childId,
        title: childTitle,
        has_childrens: true,
        parent: id,
      });
    });
  }
  return Object.freeze(table);
}

export const categories: Readonly<Record<string, Category>> = buildCategories();

const parentCategories: readonly Category[] = Object.freeze(
  Object.values(categories)
    .filter((category) => category.parent === null)
    .sort((a, b) => a.id - b.id),
);

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function getRegions(): readonly Region[] {
  return regions;
}

export function getRegionByName(name: string): Region | null {
  return regions.find((entry) => entry.name === name) ?? null;
}

export function getLanguageByCode(code: string): Language | undefined {
  return own(languages, String(code));
}

export function getCategoryById(id: number | string): Category | undefined {
  return own(categories, String(id));
}

export function getParentCategories(): readonly Category[] {
  return parentCategories;
}
