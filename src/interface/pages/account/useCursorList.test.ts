/*
 * Tests useCursorList with a loader whose promises are settled by hand, so that answers can arrive
 * in a chosen order. The cases are a late answer, a failed later page and a changed dependency.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useCursorList, type CursorPage } from './useCursorList';

/**
 * Each call of load adds an entry to asked, in the order of the requests, and stays pending until
 * the test resolves or rejects that entry.
 */
function deferredLoader() {
  const asked: Array<{ cursor: string | undefined; resolve: (page: CursorPage<string>) => void; reject: (error: unknown) => void }> = [];
  const load = (cursor?: string) =>
    new Promise<CursorPage<string>>((resolve, reject) => {
      asked.push({ cursor, resolve, reject });
    });
  return { asked, load };
}

describe('useCursorList', () => {
  it('applies only the latest request: a page answered after a reload is dropped', async () => {
    const { asked, load } = deferredLoader();
    const { result } = renderHook(() => useCursorList(load, []));
    expect(result.current.loading).toBe(true);
    // The async act lets the promise callbacks and the state update they cause finish before the
    // next expectation.
    await act(async () => asked[0]!.resolve({ items: ['a'], nextCursor: 'c2' }));
    expect(result.current).toMatchObject({ items: ['a'], hasMore: true, loading: false });

    // Neither of these two requests is answered yet: asked[1] wants page 'c2' and asked[2] the
    // first page again.
    act(() => result.current.loadMore());
    act(() => result.current.reload());
    expect(asked.map((request) => request.cursor)).toEqual([undefined, 'c2', undefined]);
    await act(async () => asked[2]!.resolve({ items: ['fresh'], nextCursor: '' }));
    // The older request answers last. Neither its row nor its cursor 'c3' may get through.
    await act(async () => asked[1]!.resolve({ items: ['stale'], nextCursor: 'c3' }));
    expect(result.current).toMatchObject({ items: ['fresh'], hasMore: false, loading: false });
  });

  it('keeps the rows when a later page fails and asks the same cursor again', async () => {
    const { asked, load } = deferredLoader();
    const { result } = renderHook(() => useCursorList(load, []));
    await act(async () => asked[0]!.resolve({ items: ['a'], nextCursor: 'c2' }));
    act(() => result.current.loadMore());
    // Only a successful answer moves the cursor, so it still stands at 'c2' for the next try.
    await act(async () => asked[1]!.reject(new Error('down')));
    expect(result.current.items).toEqual(['a']);
    expect(result.current.error).toBeInstanceOf(Error);
    act(() => result.current.loadMore());
    expect(result.current.error).toBeNull();
    expect(asked[2]!.cursor).toBe('c2');
    await act(async () => asked[2]!.resolve({ items: ['b'] }));
    expect(result.current).toMatchObject({ items: ['a', 'b'], hasMore: false });
  });

  it('starts again from the first page when a dependency changes', async () => {
    const { asked, load } = deferredLoader();
    const { result, rerender } = renderHook(({ tenant }) => useCursorList(load, [tenant]), { initialProps: { tenant: 't1' } });
    await act(async () => asked[0]!.resolve({ items: ['a'], nextCursor: 'c2' }));
    // load remains the same function here, so the new tenant alone causes the restart.
    rerender({ tenant: 't2' });
    expect(asked[1]!.cursor).toBeUndefined();
    await act(async () => asked[1]!.resolve({ items: ['z'] }));
    expect(result.current.items).toEqual(['z']);
  });
});
