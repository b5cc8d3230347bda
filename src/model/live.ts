// The one place that turns live documents and queries into React state and owns their
// teardown. Contract: no result until the first delivery; loading until then, and again
// after the input changes; an error when the subscription fails; not started (nothing at all)
// while the input is missing (null), and only then.
import { useEffect, useRef, useState } from "react";
import { encodeValue } from "../../common/codec.ts";
import type { DocSnapshot, Filter, Query, QueryDoc, Unsubscribe } from "../../common/database.ts";
import { MAX_IN_VALUES } from "../../common/limits.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";

export interface Live<R> {
  result: R | undefined;
  loading: boolean;
  error: Error | undefined;
}

export const NOT_STARTED: Live<never> = { result: undefined, loading: false, error: undefined };
const STARTING: Live<never> = { result: undefined, loading: true, error: undefined };

export function queryKey(query: Query): string {
  return JSON.stringify([
    query.collection,
    (query.filters ?? []).map((f) => [
      "documentId" in f ? null : f.field,
      f.op,
      encodeValue(f.value),
    ]),
    query.orderBy ?? null,
    query.limit ?? null,
  ]);
}

/**
 * Follows one live source named by `key` (null: not started). `subscribe` is called again
 * only when the key changes.
 */
function useLiveSource<R>(
  key: string | null,
  subscribe: (next: (result: R) => void, fail: (error: Error) => void) => Unsubscribe,
): Live<R> {
  const [state, setState] = useState<{ key: string | null; live: Live<R> }>({
    key: null,
    live: NOT_STARTED,
  });
  const subscribeRef = useRef(subscribe);
  subscribeRef.current = subscribe;

  useEffect(() => {
    if (key === null) return;
    let active = true;
    const stop = subscribeRef.current(
      (result) => {
        if (active) setState({ key, live: { result, loading: false, error: undefined } });
      },
      (error) => {
        if (active) setState({ key, live: { result: undefined, loading: false, error } });
      },
    );
    return () => {
      active = false;
      stop();
    };
  }, [key]);

  if (key === null) return NOT_STARTED;
  // The input changed and nothing has arrived for it yet: never show the old input's result.
  if (state.key !== key) return STARTING;
  return state.live;
}

/** A live document; the result is its snapshot (`exists` false when there is none). */
export function useLiveDoc<T>(path: string | null): Live<DocSnapshot<T>> {
  const { database } = usePlatform();
  return useLiveSource<DocSnapshot<T>>(path, (next, fail) =>
    database.watchDoc<T>(path as string, { next, error: fail }),
  );
}

/** A live query; the result is its documents in order. */
export function useLiveQuery<T>(query: Query | null): Live<QueryDoc<T>[]> {
  const { database } = usePlatform();
  const key = query ? queryKey(query) : null;
  return useLiveSource<QueryDoc<T>[]>(key, (next, fail) =>
    database.watchQuery<T>(query as Query, { next: (s) => next([...s.docs]), error: fail }),
  );
}

/** Several live queries followed together; the result is there once each has delivered. */
export function useLiveQueries<T>(queries: readonly Query[] | null): Live<QueryDoc<T>[][]> {
  const { database } = usePlatform();
  const key = queries ? JSON.stringify(queries.map(queryKey)) : null;
  return useLiveSource<QueryDoc<T>[][]>(key, (next, fail) => {
    const list = queries as readonly Query[];
    const results: (QueryDoc<T>[] | undefined)[] = list.map(() => undefined);
    let failed = false;
    const stops = list.map((q, i) =>
      database.watchQuery<T>(q, {
        next: (s) => {
          if (failed) return;
          results[i] = [...s.docs];
          if (results.every((r) => r !== undefined)) next([...(results as QueryDoc<T>[][])]);
        },
        error: (e) => {
          if (failed) return;
          failed = true;
          fail(e);
        },
      }),
    );
    if (list.length === 0) queueMicrotask(() => next([]));
    return () => {
      for (const stop of stops) stop();
    };
  });
}

export function inChunks<T>(values: readonly T[], size = MAX_IN_VALUES): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < values.length; i += size) chunks.push(values.slice(i, i + size));
  return chunks;
}

function byId<T>(a: QueryDoc<T>, b: QueryDoc<T>): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const NOTHING_IN: Live<never[]> = { result: [], loading: false, error: undefined };

/**
 * A live "in" query over any number of values: split into queries of at most MAX_IN_VALUES
 * values, merged in document-id order. `values` null means not started; an empty list
 * matches nothing, at once.
 */
export function useLiveQueryIn<T>(
  base: Query,
  inFilter: { field: string } | { documentId: true },
  values: readonly string[] | null,
): Live<QueryDoc<T>[]> {
  const unique = values && values.length > 0 ? [...new Set(values)] : null;
  const queries =
    unique === null
      ? null
      : inChunks(unique).map(
          (chunk): Query => ({
            ...base,
            filters: [...(base.filters ?? []), { ...inFilter, op: "in", value: chunk } as Filter],
          }),
        );
  const live = useLiveQueries<T>(queries);
  if (values === null) return NOT_STARTED;
  if (values.length === 0) return NOTHING_IN;
  if (!live.result) return { result: undefined, loading: live.loading, error: live.error };
  const merged = live.result.flat();
  if (live.result.length > 1) merged.sort(byId);
  return { result: merged, loading: false, error: undefined };
}
