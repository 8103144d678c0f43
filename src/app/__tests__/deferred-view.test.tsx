/*
 * Renders deferred components over parts whose fetch the test controls, and moves fake time across
 * the `SLOW_LOAD_MS` limit. Before the limit only a spinner shows; after it a hint with a way out
 * appears, which gives way to the screen or to the failure view once the fetch settles. Time and
 * settlement are advanced inside `act`, so that React has applied the resulting updates before the
 * queries run.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { deferredModule } from '../deferred-module';
import { deferredComponent, SLOW_LOAD_MS, type DeferredLook } from '../deferred-view';

function Ready() {
  return <Text>ready screen</Text>;
}

/** A part whose fetch the test settles by hand. */
function heldPart() {
  // Stays null until the part is first loaded, because only the fetch function fills it. A test
  // must render the component before it settles the part.
  let settle: { resolve(m: { Screen: typeof Ready }): void; reject(e: Error): void } | null = null;
  const part = deferredModule(
    () =>
      new Promise<{ Screen: typeof Ready }>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // `settle` is a function so that the variable is read at the time of use; returning its value
  // here would hand out the initial null.
  return { part, settle: () => settle! };
}

describe('a part that is slow to come', () => {
  beforeEach(() => {
    // Must come before the render, or the component's wait would run on the real clock.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each<[DeferredLook['kind'], string]>([
    ['screen', 'Sign Out'],
    ['dialog', 'Close'],
  ])('a %s on a stalled fetch offers "%s" once the wait is long, and the way out works', async (kind, label) => {
    const { part } = heldPart();
    const leave = jest.fn();
    const View = deferredComponent(part, (m) => m.Screen, { kind, leave: { label, run: leave } });
    render(<View />);
    expect(screen.getByTestId('deferred-loading')).toBeTruthy();

    // a short wait is only a spinner
    await act(async () => {
      // Stops 1000 ms short of the limit; the next advance of 1000 lands exactly on it.
      jest.advanceTimersByTime(SLOW_LOAD_MS - 1000);
    });
    expect(screen.queryByTestId('deferred-slow')).toBeNull();
    expect(screen.queryByText(label)).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('deferred-slow')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('the part arriving after the hint shows the screen, and a later failure shows Try Again', async () => {
    const first = heldPart();
    const View = deferredComponent(first.part, (m) => m.Screen, { kind: 'screen', leave: { label: 'Sign Out', run: () => undefined } });
    render(<View />);
    await act(async () => {
      jest.advanceTimersByTime(SLOW_LOAD_MS);
    });
    expect(screen.getByTestId('deferred-slow')).toBeTruthy();
    await act(async () => {
      // The surrounding async `act` also lets the promise callbacks run, so the loaded screen is
      // drawn when it returns.
      first.settle().resolve({ Screen: Ready });
    });
    expect(screen.getByText('ready screen')).toBeTruthy();
    expect(screen.queryByTestId('deferred-slow')).toBeNull();

    // A settled promise cannot fail afterwards, so the failure case needs a part and a component
    // of its own.
    const second = heldPart();
    const Other = deferredComponent(second.part, (m) => m.Screen, { kind: 'screen', leave: { label: 'Sign Out', run: () => undefined } });
    // Removes the first tree, so the queries that follow can match only the second component.
    screen.unmount();
    render(<Other />);
    await act(async () => {
      jest.advanceTimersByTime(SLOW_LOAD_MS);
    });
    await act(async () => {
      second.settle().reject(new Error('connection dropped'));
    });
    expect(screen.getByTestId('deferred-failed')).toBeTruthy();
    // The slow hint was showing when the fetch failed, and must not stay beside the failure view.
    expect(screen.queryByTestId('deferred-slow')).toBeNull();
    expect(screen.getByText('Try Again')).toBeTruthy();
  });
});
