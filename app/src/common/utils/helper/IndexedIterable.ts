/**
 * Lazily maps a list with the element and an index. The index is one counter that starts at 0
 * when the sequence is made and goes up at every call of `f`: read once and in order, element i
 * gets index i; a second pass goes on counting.
 */
export function mapIndexed<T, R>(list: Iterable<T>, f: (element: T, index: number) => R): Iterable<R> {
  let index = 0;
  return {
    *[Symbol.iterator]() {
      for (const element of list) yield f(element, index++);
    },
  };
}
