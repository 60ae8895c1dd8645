/**
 * What `vi.useFakeTimers()` fakes unless a test asks for more: every timer but the interval. The test
 * DOM runs its animation frames on an interval, and a frame asked for through a reference kept from
 * before the faking (the UI kit keeps one) would start a fake interval that never fires; no later
 * frame in that worker would then ever come.
 */
export const FAKED_TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setImmediate',
  'clearImmediate',
  'Date',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
] as const;

/** Fake timers with the interval too, for code that runs on one and draws no frames. */
export const WITH_INTERVALS = { toFake: [...FAKED_TIMERS, 'setInterval' as const, 'clearInterval' as const] };
