/*
 * Pins down how useLoader treats answers that come late, fail or are empty. Each test hands it a
 * load function that stays open until the test resolves or rejects that very call, so the order of
 * answers is under full control. Calls are numbered from 0 in the order they started: the first
 * draw makes call 0, and each reload or refresh adds the next. Reload and refresh differ in how
 * they treat errors, and the tests keep the two apart.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLoader } from './loader';

afterEach(cleanup);

/** A load function whose calls the test answers one by one. */
function scripted<T>() {
  const calls: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // Stored in the order of the calls, so calls[1] settles the second load whether or not the
        // first has been answered.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * The async act also runs what follows the promise, so the hook's new state can be read straight
 * after.
 */
const settle = (step: () => void) => act(async () => step());

describe('useLoader', () => {
  it('loads on first draw and again for a different load function, not for the same one', async () => {
    const first = scripted<string>();
    const second = scripted<string>();
    const { result, rerender } = renderHook(({ load }) => useLoader(load), { initialProps: { load: first.load } });
    expect(result.current.data).toBeNull();
    await settle(() => first.calls[0]!.resolve('one'));
    expect(result.current.data).toBe('one');
    // The same function again must not start a load, or each redraw of a component would fetch
    // anew.
    rerender({ load: first.load });
    expect(first.load).toHaveBeenCalledTimes(1);
    rerender({ load: second.load });
    expect(second.load).toHaveBeenCalledTimes(1);
    // The old data stays in view while the new function's load is still open.
    expect(result.current.data).toBe('one');
    await settle(() => second.calls[0]!.resolve('two'));
    expect(result.current.data).toBe('two');
  });

  it('applies only the latest load: an older answer arriving last is ignored', async () => {
    const { load, calls } = scripted<string>();
    const { result } = renderHook(() => useLoader(load));
    // Starts call 1 while call 0 is open. Call 1 is answered first, and the late answer of call 0
    // must not overwrite it.
    act(() => result.current.reload());
    await settle(() => calls[1]!.resolve('newer'));
    await settle(() => calls[0]!.resolve('older'));
    expect(result.current.data).toBe('newer');
    act(() => result.current.reload());
    // The refresh makes the reload before it outdated, so that one's failure in call 2 is dropped
    // and no error shows.
    act(() => result.current.refresh());
    await settle(() => calls[2]!.reject(new Error('stale failure')));
    expect(result.current.error).toBeNull();
    await settle(() => calls[3]!.resolve('newest'));
    expect(result.current.data).toBe('newest');
  });

  it('keeps showing the error when a quiet refresh fails before any success', async () => {
    const { load, calls } = scripted<string>();
    const { result } = renderHook(() => useLoader(load));
    const first = new Error('first');
    await settle(() => calls[0]!.reject(first));
    expect(result.current.error).toBe(first);
    act(() => result.current.refresh());
    // A refresh leaves the error standing while it runs, where a reload would clear it at once.
    expect(result.current.error).toBe(first);
    const second = new Error('second');
    await settle(() => calls[1]!.reject(second));
    // Nothing was ever loaded, so the newer failure takes the place of the older.
    expect(result.current.error).toBe(second);
    expect(result.current.data).toBeNull();
  });

  it('keeps data and shows no error after a failed quiet refresh once loaded; a reload clears at once and fails anew', async () => {
    const { load, calls } = scripted<string>();
    const { result } = renderHook(() => useLoader(load));
    await settle(() => calls[0]!.resolve('data'));
    act(() => result.current.refresh());
    await settle(() => calls[1]!.reject(new Error('quiet')));
    // With data in hand, a failed refresh stays silent.
    expect(result.current).toMatchObject({ data: 'data', error: null });

    act(() => result.current.reload());
    const loud = new Error('loud');
    await settle(() => calls[2]!.reject(loud));
    // A failed reload does report its error, but the data loaded before is kept beside it.
    expect(result.current).toMatchObject({ data: 'data', error: loud });
    act(() => result.current.reload());
    // Checked before call 3 is answered: the error goes when the reload starts, not when it ends.
    expect(result.current.error).toBeNull();
    expect(result.current.data).toBe('data');
    await settle(() => calls[3]!.reject(loud));
    expect(result.current.error).toBe(loud);
    act(() => result.current.refresh());
    await settle(() => calls[4]!.resolve('again'));
    // A refresh that succeeds clears an error left by a reload.
    expect(result.current).toMatchObject({ data: 'again', error: null });
  });

  it('takes an empty answer as a failure, not as data still to come, and keeps loaded data on a quiet one', async () => {
    const { load, calls } = scripted<string | null>();
    const { result } = renderHook(() => useLoader(load));
    await settle(() => calls[0]!.resolve(null));
    // null also stands for "not loaded yet", so without an error an empty answer would look like a
    // load that never ends.
    expect(result.current.error).toBeInstanceOf(Error);
    expect(result.current.data).toBeNull();
    act(() => result.current.reload());
    await settle(() => calls[1]!.resolve('record'));
    expect(result.current.error).toBeNull();
    act(() => result.current.refresh());
    await settle(() => calls[2]!.resolve(null));
    // An empty answer to a refresh is handled like a failed one: the record stays and no error
    // appears.
    expect(result.current.data).toBe('record');
    expect(result.current.error).toBeNull();
  });

  it('changes data through set only while data is held', async () => {
    const { load, calls } = scripted<number>();
    const { result } = renderHook(() => useLoader(load));
    const change = vi.fn((value: number) => value + 1);
    // Call 0 is still open, so there is no value to change and the function must not be called
    // with null.
    act(() => result.current.set(change));
    expect(result.current.data).toBeNull();
    expect(change).not.toHaveBeenCalled();
    await settle(() => calls[0]!.resolve(1));
    act(() => result.current.set(change));
    // The loaded 1 goes through the change and becomes 2 without another load.
    expect(result.current.data).toBe(2);
  });

  it('drops answers after the component went away', async () => {
    const { load, calls } = scripted<string>();
    // React reports its complaints through console.error, so the spy would catch one raised by the
    // late answer.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = renderHook(() => useLoader(load));
    // Unmounted while call 0 is open, so its answer finds no component.
    unmount();
    await settle(() => calls[0]!.resolve('late'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
