/*
 * Draws preloadable screens inside a Suspense whose fallback says "wait", so that a wrapper that
 * suspended would show itself. Each case makes its own wrapper from a loader it controls, and so
 * starts with no code loaded.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadable } from './preloadable_screen';

function Shown(props: { n?: number }) {
  return <div>{`shown ${props.n ?? 0}`}</div>;
}

const inSuspense = (S: ReturnType<typeof preloadable>) =>
  render(
    <Suspense fallback={<div>wait</div>}>
      <S n={7} />
    </Suspense>,
  );

describe('preloadable screen', () => {
  it('draws at once, without a Suspense fallback, when its code was fetched ahead', async () => {
    const S = preloadable(async () => Shown);
    await S.preload();
    inSuspense(S);
    expect(screen.getByText('shown 7')).toBeTruthy();
    expect(screen.queryByText('wait')).toBeNull();
  });

  it('without a preload it draws nothing, never the Suspense fallback, then the screen, loading the code once', async () => {
    let loads = 0;
    let release!: () => void;
    // Holds the loader open until release is called, so the empty state before the code arrives
    // can be checked.
    const gate = new Promise<void>((r) => (release = r));
    const S = preloadable(async () => {
      loads++;
      await gate;
      return Shown;
    });
    inSuspense(S);
    expect(screen.queryByText('wait')).toBeNull();
    expect(screen.queryByText('shown 7')).toBeNull();
    await act(async () => {
      release();
      // This preload returns the promise the mounted screen already started, which is why loads
      // ends at 1.
      await S.preload();
    });
    expect(screen.getByText('shown 7')).toBeTruthy();
    expect(screen.queryByText('wait')).toBeNull();
    expect(loads).toBe(1);
  });

  it('a failed fetch is tried again on the next use', async () => {
    let tries = 0;
    const S = preloadable(async () => {
      if (++tries === 1) throw new Error('offline');
      return Shown;
    });
    // The rejection clears the pending promise, so the next preload calls the loader again and
    // tries reaches 2.
    await expect(S.preload()).rejects.toThrow('offline');
    await S.preload();
    inSuspense(S);
    expect(screen.getByText('shown 7')).toBeTruthy();
  });
});
