/*
 * Tests how RouteResults pairs a screen's answer with the request that waits for it. Requests stay
 * separate by id, the first settle decides the result, and later or unknown ones do nothing.
 */
import { RouteResults } from './route_results';

describe('route results', () => {
  it('gives each request the first answer its screen settles, and a cancel gives nothing', async () => {
    const results = new RouteResults<string>();
    const photo = results.request();
    const cancelled = results.request();
    expect(photo.id).not.toBe(cancelled.id);
    results.settle(photo.id, 'picture');
    // The screen's close on its way out comes after the answer and changes nothing.
    results.settle(photo.id);
    results.settle(cancelled.id);
    // The cancel has already removed this request, so the late value finds nothing to resolve and
    // the result stays undefined.
    results.settle(cancelled.id, 'too late');
    await expect(photo.result).resolves.toBe('picture');
    await expect(cancelled.result).resolves.toBeUndefined();
    expect([results.waiting(photo.id), results.waiting(cancelled.id)]).toEqual([false, false]);
  });

  it('ignores a screen opened without a request or with one that no one waits for', () => {
    const results = new RouteResults<string>();
    const open = results.request();
    expect(() => results.settle(undefined, 'x')).not.toThrow();
    results.settle('2f1a3c7e-0000-4000-8000-000000000000', 'x');
    // Neither stray answer may touch the request that is really open.
    expect(results.waiting(open.id)).toBe(true);
  });
});
