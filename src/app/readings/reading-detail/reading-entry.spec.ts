/*
 * Pins down how the page picks its id, decides ownership and hands over an early load, calling the
 * functions directly with plain values and stub loaders, so no page is built.
 */
import { EarlyLoad, entryReadingId, isOwnerOf, routeReadingId } from './reading-entry';

describe('the Reading page entry', () => {
  // The result's type depends on its source: a route parameter comes back as a number, while a
  // state id is passed on unconverted, so '15' stays text. toBe compares strictly and would notice
  // a conversion.
  it.each<[string, string | null, Record<string, unknown>, unknown]>([
    ['the route parameter wins over the state', '12', { readingId: 15 }, 12],
    ['a parameter is read base 10', '012abc', {}, 12],
    ['the state names it without a parameter', null, { readingId: 15 }, 15],
    ['a parameter that is no number leaves it to the state', 'x', { readingId: '15' }, '15'],
    ['neither: nothing to load', null, {}, undefined],
    ['an empty or null state id: nothing to load', null, { readingId: '' }, undefined],
    ['a null state id: nothing to load', null, { readingId: null }, undefined],
  ])('the Reading id: %s', (_what, param, state, id) => {
    expect(entryReadingId(param, state)).toBe(id);
  });

  it('parses only a route parameter that starts with digits', () => {
    expect([routeReadingId('7'), routeReadingId(null), routeReadingId('abc')]).toEqual([
      7,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['the owner', { readingOwnerKey: 'me' }, 'me', true],
    ['another reader', { readingOwnerKey: 'them' }, 'me', false],
    ['a signed-out visitor of a Reading without an owner', { readingOwnerKey: '' }, '', false],
    ['an owner key that is no text', { readingOwnerKey: 5 }, '5', false],
  ])('ownership: %s', (_what, reading, userkey, owner) => {
    expect(isOwnerOf(reading, userkey)).toBe(owner);
  });

  it('the early load is taken once, and only for the same id and force', async () => {
    const load = vi.fn(async (id: string, force: boolean) => `${id}:${force}`);
    const loads = new EarlyLoad(load);
    loads.start('12', false);
    expect(loads.take('12', true)).toBeUndefined();
    loads.start('12', false);
    expect(await loads.take('12', false)).toBe('12:false');
    expect(loads.take('12', false)).toBeUndefined();
    // One call for each start: the three takes, matching or not, do not call the loader.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an early load that fails is no unhandled rejection until it is taken', async () => {
    const loads = new EarlyLoad(async () => {
      throw new Error('offline');
    });
    loads.start('12', false);
    // Gives the loader's rejection time to happen while nobody has taken the load. The error must
    // still reach whoever takes it afterwards.
    await Promise.resolve();
    await expect(loads.take('12', false)).rejects.toThrow('offline');
  });
});
