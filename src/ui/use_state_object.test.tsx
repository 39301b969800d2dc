/*
 * Checks how `useStateObject` ties a state object's life to its view, by rendering small views
 * around two recording subclasses. Each factory puts what it makes into a `made` list, through
 * which the tests reach the object behind the view, change it and inspect it after unmounting.
 * `Counter` counts its starts and disposals, while `Recorder` keeps the order of its start hooks.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { Text } from 'react-native';
import { StateObject } from './state_object';
import { useStateObject } from './use_state_object';

class Counter extends StateObject {
  n = 0;
  initialised = 0;
  disposals = 0;
  override initState(): void {
    this.initialised += 1;
  }
  override dispose(): void {
    this.disposals += 1;
    // The base call is what turns `mounted` false and drops the listeners; the last check of the
    // test needs it.
    super.dispose();
  }
  bump(): void {
    this.setState(() => {
      this.n += 1;
    });
  }
}

describe('useStateObject', () => {
  it.each<[string, (view: ReactElement) => ReactElement]>([
    ['on its own', (view) => view],
    ['under StrictMode, which mounts it twice in development', (view) => <StrictMode>{view}</StrictMode>],
  ])('%s: the view redraws at each change of the state it is given, which is live once, and disposed when it leaves', async (_name, wrap) => {
    const made: Counter[] = [];
    function View() {
      const state = useStateObject(() => {
        const counter = new Counter();
        made.push(counter);
        return counter;
      });
      // The template makes one string child, which the test can compare with 'n=1' directly.
      return <Text testID="n">{`n=${state.n}`}</Text>;
    }
    const view = await render(wrap(<View />));
    // StrictMode may also make an object it then drops unused: never initialised, nothing to dispose.
    const live = made.filter((c) => c.mounted && c.initialised > 0);
    expect(live).toHaveLength(1);
    expect(live[0].initialised).toBe(1);
    await act(async () => live[0].bump());
    expect(screen.getByTestId('n').props.children).toBe('n=1');
    await view.unmount();
    // Covers each object that was ever started, not just the live one: a second disposal would
    // fail as surely as a missing one.
    expect(made.filter((c) => c.initialised > 0).every((c) => !c.mounted && c.disposals === 1)).toBe(true);
  });
});

class Recorder extends StateObject {
  readonly calls: string[] = [];
  count = 0;
  override initBeforePaint(): void {
    this.calls.push('initBeforePaint');
  }
  override initState(): void {
    this.calls.push('initState');
  }
}

let made: Recorder[] = [];

function View({ beforeFirstPaint }: { beforeFirstPaint: boolean }) {
  const state = useStateObject(
    () => {
      const recorder = new Recorder();
      made.push(recorder);
      return recorder;
    },
    { beforeFirstPaint },
  );
  return <Text>{`count ${state.count}`}</Text>;
}

// The tests below read `made[0]`, which would otherwise be an earlier test's recorder.
beforeEach(() => {
  made = [];
});

describe('a view and its state object', () => {
  it.each([
    [false, ['initState']],
    [true, ['initBeforePaint', 'initState']],
  ])('with beforeFirstPaint %s, makes the state once and calls %j once each', (beforeFirstPaint, calls) => {
    const { rerender } = render(<View beforeFirstPaint={beforeFirstPaint} />);
    // A factory run again on redraw would leave two recorders in `made`.
    rerender(<View beforeFirstPaint={beforeFirstPaint} />);
    expect(made).toHaveLength(1);
    // The comparison includes order, so `initState` coming first would fail.
    expect(made[0].calls).toEqual(calls);
  });

  it.each([false, true])('rebuilds on setState, drawn now (%s) or in its time, and stops once disposed', (now) => {
    const { unmount } = render(<View beforeFirstPaint />);
    const state = made[0];
    act(() => state.setState(() => (state.count += 1), { now }));
    expect(screen.getByText('count 1')).toBeTruthy();
    unmount();
    expect(state.mounted).toBe(false);
    // After disposal the change function itself is skipped, so the count stays 1 instead of
    // reaching 2.
    state.setState(() => (state.count += 1));
    expect(state.count).toBe(1);
  });
});
