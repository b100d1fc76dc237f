import {
  categories,
  getCategoryById,
  getLanguageByCode,
  getParentCategories,
  getRegionByName,
  getRegions,
  languages,
} from '../referenceData';

describe('categories', () => {
  it('holds 111 rows: 20 top-level and 91 subcategories one level deep', () => {
    const rows = Object.values(categories);
    expect(rows).toHaveLength(111);
    const children = rows.filter((row) => row.parent !== null);
    expect(children).toHaveLength(91);
    for (const child of children) {
      expect(getCategoryById(child.parent as number)?.parent).toBeNull();
    }
  });

  it.each([
    [1401, 'Astronomy'],
    ['1401', 'Astronomy'],
    [1615, 'Wrestling'],
    ['5000', 'Unspecified'],
    [1007, 'Home & Garden'],
  ])('%p is %s', (id, title) => {
    expect(getCategoryById(id)?.title).toBe(title);
  });

  it('hands out the stored entry for the number and its text alike', () => {
    expect(getCategoryById(1401)).toBe(getCategoryById('1401'));
    expect(getCategoryById(1401)).toMatchObject({ id: 1401, has_childrens: true, parent: 1400 });
  });

  it.each([0, 99, 150, '1401 ', '01401', 'constructor', '__proto__', -100])(
    '%p is not a category',
    (id) => {
      expect(getCategoryById(id)).toBeUndefined();
    },
  );

  it('lists the 20 parents in id order; the five without children say so', () => {
    const parents = getParentCategories();
    expect(parents.map((category) => category.id)).toEqual([
      100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200, 1300, 1400, 1500, 1600, 1700,
      1800, 1900, 5000,
    ]);
    expect(parents[0].title).toBe('Arts');
    expect(parents[19].title).toBe('Unspecified');
    expect(parents.filter((category) => !category.has_childrens).map((c) => c.id)).toEqual([
      600, 800, 1800, 1900, 5000,
    ]);
  });

  it('numbers parents and subcategories by their titles in order', () => {
    // Plain code-unit order: "TV & Film" comes before "Technology".
    const byTitle = (a: { title: string }, b: { title: string }) =>
      a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
    const named = getParentCategories().filter((category) => category.id !== 5000);
    expect([...named].sort(byTitle).map((category) => category.id)).toEqual(
      named.map((_, index) => (index + 1) * 100),
    );
    for (const parent of named) {
      const children = Object.values(categories).filter((row) => row.parent === parent.id);
      expect([...children].sort(byTitle).map((row) => row.id)).toEqual(
        children.map((_, index) => parent.id + index + 1),
      );
    }
  });
});

describe('regions and languages', () => {
  it('keeps the seven regions in order', () => {
    expect(getRegions().map((region) => region.name)).toEqual([
      'ru',
      'us',
      'de',
      'fr',
      'zh',
      'uk',
      'by',
    ]);
    expect(getRegions().map((region) => region.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['us', 'United States'],
    ['by', 'Беларусь'],
    ['uk', 'Україна'],
  ])('region %s is %s', (name, title) => {
    expect(getRegionByName(name)?.title).toBe(title);
  });

  it.each(['en', 'US', '', 'toString'])('no region is named %j', (name) => {
    expect(getRegionByName(name)).toBeNull();
  });

  it('gives the two interface languages and nothing else', () => {
    expect(getLanguageByCode('ru')).toEqual({ id: 'ru', title: 'Русский', title_en: 'Russian' });
    expect(getLanguageByCode('en')).toBe(languages.en);
    expect(getLanguageByCode('de')).toBeUndefined();
    expect(getLanguageByCode('hasOwnProperty')).toBeUndefined();
    expect(getRegionByName('uk')?.languages).toEqual(['uk', 'ru']);
  });
});
