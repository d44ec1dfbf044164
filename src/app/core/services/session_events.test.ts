/*
 * Pins down what a session change relies on: a slot belongs to the step that filled it last, a
 * snapshot is unaffected by later changes, and a failing step is reported without reaching the
 * caller as an exception or a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { runGuarded, StepSlots } from './session_events';

interface Steps {
  a: () => unknown;
  b: () => unknown;
}

describe('StepSlots', () => {
  it('lets a newer step take a slot; the older remover then leaves it alone', () => {
    const slots = new StepSlots<Steps>();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = slots.fill('a', first);
    const removeSecond = slots.fill('a', second);
    // This remover compares the slot's step with its own, finds the second one there and deletes
    // nothing.
    removeFirst();
    expect(slots.snapshot().a).toBe(second);
    removeSecond();
    expect(slots.isFilled('a')).toBe(false);
  });

  it('keeps a snapshot as it was taken', () => {
    const slots = new StepSlots<Steps>();
    const a = vi.fn();
    const removeA = slots.fill('a', a);
    const snapshot = slots.snapshot();
    removeA();
    slots.fill('b', vi.fn());
    expect(snapshot).toEqual({ a });
    expect(Object.isFrozen(snapshot)).toBe(true);
  });
});

describe('runGuarded', () => {
  it.each<[string, () => unknown, string[]]>([
    ['a step that returns', () => 1, []],
    [
      'a step that throws',
      () => {
        throw new Error('boom');
      },
      ['step boom'],
    ],
    ['a step that rejects', () => Promise.reject(new Error('late boom')), ['step late boom']],
  ])('reports the failures of %s and never throws', async (_label, step, reported) => {
    const seen: string[] = [];
    const settled = runGuarded('step', step, (label, error) => seen.push(`${label} ${(error as Error).message}`));
    // A step without a promise yields undefined, which await accepts; for the rejecting step, the
    // report has run once this resolves.
    await settled;
    expect(seen).toEqual(reported);
  });
});
