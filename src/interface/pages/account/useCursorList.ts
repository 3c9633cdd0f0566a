/*
 * Keeps a list that grows page by page. The first read, a restart after changed dependencies,
 * loadMore and reload all go through run, which numbers its requests and applies an answer only if
 * no newer request has begun. Refs hold the cursor, the request number and the loader, so run can
 * stay one stable function and still see their newest values.
 */
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

export interface CursorPage<T> {
  items: T[];
  nextCursor?: string | undefined;
}

export interface CursorList<T> {
  items: T[];
  loading: boolean;
  error: unknown;
  hasMore: boolean;
  loadMore: () => void;
  reload: () => void;
}

interface ListState<T> {
  items: T[];
  cursor: string | undefined;
  hasMore: boolean;
  loading: boolean;
  error: unknown;
}

/** A list read page by page; only the latest request's answer is applied. */
export function useCursorList<T>(load: (cursor?: string) => Promise<CursorPage<T>>, deps: DependencyList): CursorList<T> {
  const [state, setState] = useState<ListState<T>>({ items: [], cursor: undefined, hasMore: false, loading: true, error: null });
  const latest = useRef(0);
  const alive = useRef(true);
  const cursor = useRef<string | undefined>(undefined);
  const loadRef = useRef(load);
  loadRef.current = load;

  const run = useCallback((first: boolean) => {
    const number = ++latest.current;
    // The rows stay in place while a request runs, even for a reload; they are replaced only when
    // the first page arrives.
    setState((before) => ({ ...before, loading: true, error: null }));
    let pending: Promise<CursorPage<T>>;
    try {
      pending = first ? loadRef.current() : loadRef.current(cursor.current);
    } catch (failure) {
      // A loader that throws before returning a promise ends in the same failure path, so loading
      // does not stay true.
      pending = Promise.reject(failure);
    }
    pending.then(
      (page) => {
        // If request 2 asks for more and request 3 reloads, latest is 3 and the answer to 2 is
        // dropped before it can touch the cursor or the rows.
        if (!alive.current || number !== latest.current) return;
        const next = page.nextCursor ? page.nextCursor : undefined;
        cursor.current = next;
        setState((before) => ({
          items: first ? page.items : [...before.items, ...page.items],
          cursor: next,
          hasMore: next !== undefined,
          loading: false,
          error: null,
        }));
      },
      (failure: unknown) => {
        if (!alive.current || number !== latest.current) return;
        setState((before) => ({ ...before, loading: false, error: failure }));
      },
    );
  }, []);

  useEffect(() => {
    // The cleanup also runs when deps change, not only on unmount. Without setting this again, all
    // answers after such a change would be ignored.
    alive.current = true;
    run(true);
    return () => {
      alive.current = false;
    };
    // The caller's dependencies decide when the list starts again from its first page.
  }, deps);

  const loadMore = useCallback(() => run(false), [run]);
  const reload = useCallback(() => run(true), [run]);
  return { items: state.items, loading: state.loading, error: state.error, hasMore: state.hasMore, loadMore, reload };
}
