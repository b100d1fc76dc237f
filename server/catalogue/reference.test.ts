import { categoryFromNames, CATEGORIES } from './reference';

describe('categories', () => {
  it('holds the 111 categories with ids from their position', () => {
    expect(CATEGORIES).toHaveLength(111);
    expect(CATEGORIES.filter((c) => c.parent === null).map((c) => c.id)).toEqual([
      100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200, 1300, 1400, 1500, 1600, 1700,
      1800, 1900, 5000,
    ]);
    expect(CATEGORIES.find((c) => c.id === 1401)?.title).toBe('Astronomy');
  });

  it.each([
    [['Science', 'Physics'], 1408],
    [['Science'], 1400],
    [['Physics', 'Science'], 1408],
    [['Technology', 'Tech News'], 1800],
    [['Games & Hobbies', 'Video Games'], 1008],
    [['News & Politics'], 1200],
    [['Klingon Opera'], 5000],
    [[], 5000],
  ])('maps the feed categories %j to %i', (names, id) => {
    expect(categoryFromNames(names)).toBe(id);
  });
});
