// Vitest 5 is built for Node 22 and calls a few built-ins that Node 20 lacks from its main
// process (the reporter's error summary, snapshot saving, file watching). Without them a failing
// test is reported as "Map.groupBy is not a function" instead of its own error. Both vitest configs
// import this first; it only fills what is missing, so it goes quiet on Node 22.

type KeyFn<T, K> = (item: T, index: number) => K;

function group<T, K>(items: Iterable<T>, keyOf: KeyFn<T, K>): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  let index = 0;
  for (const item of items) {
    const key = keyOf(item, index++);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

const MapCtor = Map as unknown as { groupBy?: unknown };
if (typeof MapCtor.groupBy !== "function") {
  MapCtor.groupBy = group;
}

const ObjectCtor = Object as unknown as { groupBy?: unknown };
if (typeof ObjectCtor.groupBy !== "function") {
  ObjectCtor.groupBy = <T>(items: Iterable<T>, keyOf: KeyFn<T, PropertyKey>) =>
    Object.assign(Object.create(null), Object.fromEntries(group(items, keyOf)));
}

const PromiseCtor = Promise as unknown as { withResolvers?: unknown };
if (typeof PromiseCtor.withResolvers !== "function") {
  PromiseCtor.withResolvers = <T>() => {
    let resolve!: (value: T | PromiseLike<T>) => void;
    let reject!: (reason?: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}
