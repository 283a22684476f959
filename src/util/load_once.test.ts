/*
 * Checks that one load serves simultaneous and later callers, and that a failure is not kept.
 */
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('loads once for callers that ask at the same time and later', async () => {
    const load = jest.fn(async () => 'pages');
    const pages = loadOnce(load);
    expect(pages.current()).toBeUndefined();
    // The second `get` runs while the first load is still pending and has to share it, or `load`
    // would be called twice.
    await expect(Promise.all([pages.get(), pages.get()])).resolves.toEqual(['pages', 'pages']);
    await expect(pages.get()).resolves.toBe('pages');
    expect(pages.current()).toBe('pages');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('pages');
    const pages = loadOnce(load);
    await expect(pages.get()).rejects.toThrow('offline');
    expect(pages.current()).toBeUndefined();
    // The rejection cleared the pending promise, so this call reaches the second mocked result.
    await expect(pages.get()).resolves.toBe('pages');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
