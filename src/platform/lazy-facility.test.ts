import { expect, test } from 'vitest';
import { lazyFacility } from './lazy-facility';

/** An implementation that records its calls, behind a load that can be made to fail. */
function loadable(failures = 0) {
  let loads = 0;
  const calls: unknown[][] = [];
  class Sheet {
    readonly prefix = 'shared:';
    share(text: string, times: number): Promise<string> {
      calls.push([text, times]);
      return Promise.resolve(`${this.prefix}${text.repeat(times)}`);
    }
    open(): Promise<void> {
      calls.push(['open']);
      return Promise.resolve();
    }
  }
  const load = () => {
    loads += 1;
    return loads <= failures
      ? Promise.reject(new Error('the chunk did not load'))
      : Promise.resolve(new Sheet());
  };
  return { load, calls, loads: () => loads };
}

test('a lazy facility loads at its first call, once, and forwards each call with its arguments', async () => {
  const impl = loadable();
  const { facility } = lazyFacility(impl.load, ['share', 'open']);
  expect(impl.loads()).toBe(0);
  // The implementation's own members stay its own: the call runs on it.
  expect(await facility.share('ab', 2)).toBe('shared:abab');
  await facility.open();
  expect(impl.calls).toEqual([['ab', 2], ['open']]);
  expect(impl.loads()).toBe(1);
});

test('a failed load fails the calls waiting on it and is tried again at the next; a preload failure is quiet', async () => {
  const impl = loadable(1);
  const { facility, preload } = lazyFacility(impl.load, ['share']);
  preload();
  // The call made while the preload is under way waits for it, and shares its failure.
  await expect(facility.share('x', 1)).rejects.toThrow('the chunk did not load');
  expect(await facility.share('x', 1)).toBe('shared:x');
  expect(impl.loads()).toBe(2);
});
