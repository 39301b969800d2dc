import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { StateObject } from './state_object';
import { useStateObject } from './use_state_object';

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

beforeEach(() => {
  made = [];
});

describe('a view and its state object', () => {
  it.each([
    [false, ['initState']],
    [true, ['initBeforePaint', 'initState']],
  ])('with beforeFirstPaint %s, makes the state once and calls %j once each', (beforeFirstPaint, calls) => {
    const { rerender } = render(<View beforeFirstPaint={beforeFirstPaint} />);
    rerender(<View beforeFirstPaint={beforeFirstPaint} />);
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual(calls);
  });

  it.each([false, true])('rebuilds on setState, drawn now (%s) or in its time, and stops once disposed', (now) => {
    const { unmount } = render(<View beforeFirstPaint />);
    const state = made[0];
    act(() => state.setState(() => (state.count += 1), { now }));
    expect(screen.getByText('count 1')).toBeTruthy();
    unmount();
    expect(state.mounted).toBe(false);
    state.setState(() => (state.count += 1));
    expect(state.count).toBe(1);
  });
});
