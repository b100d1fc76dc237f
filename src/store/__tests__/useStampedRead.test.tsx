/*
 * Checks that data read again keeps the object identity of whatever did not change, first in the
 * comparing functions and then on screen. The functions return the previous object wherever the
 * new one is deeply equal. `useStampedRead` reads again when its stamp changes, and a memoised row
 * skips its render when it is handed the same object. The render counts therefore show whether
 * identity survived a read.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { keepUnchangedItems, replaceEqualDeep } from '../../shared/keepUnchanged';
import { useStampedRead } from '../useStampedRead';

interface Row {
  id: string;
  title: string;
  counters: { episods: number };
}

describe('keeping unchanged data across reads', () => {
  const a = { id: 'a', title: 'A', counters: { episods: 1 } };
  it.each([
    ['equal throughout', a, { id: 'a', title: 'A', counters: { episods: 1 } }, 'previous'],
    ['a changed field', a, { id: 'a', title: 'B', counters: { episods: 1 } }, 'new'],
    ['a field more', a, { ...a, extra: true }, 'new'],
    ['a field less', a, { id: 'a', title: 'A' }, 'new'],
    [
      'a field undefined on one side only',
      { id: 'a', x: undefined },
      { id: 'a', y: undefined },
      'next',
    ],
    ['arrays of equal items', [1, 'x', null], [1, 'x', null], 'previous'],
    ['a longer array', [1], [1, 2], 'new'],
  ])('%s', (_name, previous, next, expected) => {
    const kept = replaceEqualDeep(previous, next);
    // `toEqual` ignores fields that are undefined, so in the case with `x` and `y` only the
    // identity check below tells the two objects apart.
    expect(kept).toEqual(next);
    if (expected === 'previous') expect(kept).toBe(previous);
    else expect(kept).not.toBe(previous);
  });

  it('keeps the unchanged parts of a changed record and the items that moved', () => {
    const b = { id: 'b', title: 'B', counters: { episods: 2 } };
    const changed = replaceEqualDeep(a, { id: 'a', title: 'A2', counters: { episods: 1 } });
    expect(changed.counters).toBe(a.counters);

    const previous = [a, b];
    const fresh = { id: 'c', title: 'C', counters: { episods: 0 } };
    // Items are matched by id, not by position: `a` moves from index 0 to 1 and is still the same
    // object.
    const next = keepUnchangedItems(
      previous,
      [fresh, structuredClone(a), { ...structuredClone(b), title: 'B2' }],
      (row) => row.id,
    );
    expect(next[0]).toBe(fresh);
    expect(next[1]).toBe(a);
    expect(next[2]).not.toBe(b);
    expect(next[2].counters).toBe(b.counters);
    // When no item changed or moved, the previous array itself comes back, so a list holding it
    // sees no change.
    expect(keepUnchangedItems(previous, structuredClone(previous), (row) => row.id)).toBe(previous);
  });
});

describe('useStampedRead', () => {
  it('a write re-renders only the rows whose data changed', async () => {
    const renders = new Map<string, number>();
    // `memo` compares `row` by reference, so a count rises only when the row object itself was
    // replaced.
    const RowView = memo(function RowView({ row }: { row: Row }) {
      renders.set(row.id, (renders.get(row.id) ?? 0) + 1);
      return <Text>{row.title}</Text>;
    });
    // Each read hands back new objects, as the database does.
    let stored: Row[] = ['1', '2', '3'].map((id) => ({
      id,
      title: `T${id}`,
      counters: { episods: 1 },
    }));
    // Takes `stored` at call time, so assigning it and then raising the stamp is what makes a
    // write visible. `read` and `rowId` sit outside `List` and keep their identity across renders.
    const read = async () => structuredClone(stored);
    const rowId = (row: Row) => row.id;
    function List({ stamp }: { stamp: number }) {
      const { data } = useStampedRead(stamp, read, [] as Row[], rowId);
      return (
        <>
          {data.map((row) => (
            <RowView key={row.id} row={row} />
          ))}
        </>
      );
    }
    const view = render(<List stamp={1} />);
    await screen.findByText('T3');
    expect([...renders.values()]).toEqual([1, 1, 1]);

    // A new row at the top and one changed title: only those two draw.
    stored = [{ id: '0', title: 'T0', counters: { episods: 1 } }, ...stored];
    // After the new row is put in front, index 2 holds id 2, so its count goes from 1 to 2 below
    // while ids 1 and 3 stay at 1.
    stored[2] = { ...stored[2], title: 'T2 new' };
    view.rerender(<List stamp={2} />);
    await screen.findByText('T2 new');
    expect(Object.fromEntries(renders)).toEqual({ '0': 1, '1': 1, '2': 2, '3': 1 });

    // A write that changed nothing the list shows draws no row.
    view.rerender(<List stamp={3} />);
    await waitFor(() => expect(screen.getByText('T0')).toBeTruthy());
    // Nothing on screen marks the end of the third read, so this turn lets its promises settle
    // before the counts are compared.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(Object.fromEntries(renders)).toEqual({ '0': 1, '1': 1, '2': 2, '3': 1 });
  });
});
