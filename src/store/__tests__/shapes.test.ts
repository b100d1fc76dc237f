/*
 * Runs each shape and its zod twin over one shared list of values and compares only whether both
 * accept the value, not the parsed output or the errors. A value added to the list is tried
 * against every pair at once.
 */
import { z } from 'zod';

import * as shapes from '../shapes';

// The persisted slices are checked without zod on the start-up's path; each check must give
// zod's outcome for the same shape.

type Pair = [name: string, ours: shapes.Shape, theirs: z.ZodType];

const pairs: Pair[] = [
  ['string', shapes.string(), z.string()],
  ['number', shapes.number(), z.number()],
  ['boolean', shapes.boolean(), z.boolean()],
  ['nullable number', shapes.number().nullable(), z.number().nullable()],
  [
    'optional nullable string',
    shapes.string().nullable().optional(),
    z.string().nullable().optional(),
  ],
  ['union', shapes.union([shapes.string(), shapes.number()]), z.union([z.string(), z.number()])],
  [
    'object',
    shapes.object({ hash: shapes.union([shapes.string(), shapes.number()]) }),
    z.object({ hash: z.union([z.string(), z.number()]) }),
  ],
  [
    'loose object',
    shapes.looseObject({ id: shapes.string(), n: shapes.number().optional() }),
    z.looseObject({ id: z.string(), n: z.number().optional() }),
  ],
  [
    'record',
    shapes.record(shapes.string(), shapes.looseObject({ status: shapes.number() })),
    z.record(z.string(), z.looseObject({ status: z.number() })),
  ],
  [
    'record of anything',
    shapes.record(shapes.string(), shapes.unknown()),
    z.record(z.string(), z.unknown()),
  ],
];

/**
 * Includes edge cases for a type check: NaN, infinity, and arrays or a Date where an object is
 * expected. The `__proto__` entry goes through JSON.parse because that makes an own key, while an
 * object literal would set the prototype instead.
 */
const values: unknown[] = [
  undefined,
  null,
  '',
  'text',
  0,
  -1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  true,
  false,
  [],
  ['a'],
  {},
  { id: 'a' },
  { id: 7 },
  { id: 'a', n: 1, extra: [1] },
  { id: 'a', n: 'one' },
  { hash: 'x' },
  { hash: 3 },
  { hash: null },
  { e1: { status: 2 } },
  { e1: { status: '2' } },
  { e1: null },
  JSON.parse('{"__proto__": {"status": 1}}'),
  new Date(0),
];

describe('the persisted shapes checked without zod', () => {
  it.each(pairs)("%s gives zod's outcome for every value", (_name, ours, theirs) => {
    for (const value of values) {
      // The value stands on both sides so that a failure prints which one disagreed.
      expect([value, ours.safeParse(value).success]).toEqual([
        value,
        theirs.safeParse(value).success,
      ]);
    }
  });
});
