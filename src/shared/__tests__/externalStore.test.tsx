import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createExternalStore, useExternalStore } from '../externalStore';

describe('createExternalStore', () => {
  it('tells each listener of every set until it unsubscribes, and keeps the value between sets', () => {
    const store = createExternalStore({ count: 0 });
    const first = store.get();
    expect(store.get()).toBe(first);

    const heard: string[] = [];
    const stopA = store.subscribe(() => heard.push(`a${store.get().count}`));
    store.subscribe(() => heard.push(`b${store.get().count}`));

    store.set({ count: 1 });
    store.update((value) => ({ count: value.count + 1 }));
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(store.get()).toEqual({ count: 2 });
    expect(store.get()).toBe(store.get());

    stopA();
    store.set(store.get());
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2', 'b2']);
  });

  it('tells every listener there when a set began, even one another listener unsubscribes', () => {
    const store = createExternalStore(0);
    const heard: string[] = [];
    let stopB: () => void = () => undefined;
    store.subscribe(() => {
      heard.push('a');
      stopB();
    });
    stopB = store.subscribe(() => heard.push('b'));
    store.set(1);
    store.set(2);
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});

describe('useExternalStore', () => {
  function renderCounting<T>(read: () => T) {
    let renders = 0;
    function Reader() {
      renders += 1;
      return <Text testID="value">{String(read())}</Text>;
    }
    render(<Reader />);
    return () => renders;
  }

  it('redraws with the new value, and not while its part stays the same', () => {
    const store = createExternalStore<ReadonlyMap<string, number>>(new Map([['a', 1]]));
    const renders = renderCounting(() => useExternalStore(store, (map) => map.get('a')));
    expect(screen.getByTestId('value')).toHaveTextContent('1');
    expect(renders()).toBe(1);

    act(() => store.update((map) => new Map(map).set('b', 5)));
    expect(renders()).toBe(1);

    act(() => store.update((map) => new Map(map).set('a', 2)));
    expect(screen.getByTestId('value')).toHaveTextContent('2');
    expect(renders()).toBe(2);
  });

  it('reads the whole value without a selector, and stops listening once unmounted', () => {
    const store = createExternalStore('first');
    let listening = 0;
    const subscribe = store.subscribe;
    store.subscribe = (listener) => {
      listening += 1;
      const stop = subscribe(listener);
      return () => {
        listening -= 1;
        stop();
      };
    };
    const renders = renderCounting(() => useExternalStore(store));
    expect(screen.getByTestId('value')).toHaveTextContent('first');
    expect(listening).toBe(1);

    act(() => store.set('second'));
    expect(screen.getByTestId('value')).toHaveTextContent('second');
    expect(renders()).toBe(2);

    screen.unmount();
    expect(listening).toBe(0);
  });
});
