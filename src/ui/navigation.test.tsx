/*
 * Checks that a route keeps the frame in force when it was made, using pages and a dialog that
 * print a context value which only the frame changes. Home is built unframed and tapped once; a
 * frame is then set, and a page and a dialog open above it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { frameRoutes, Navigator, useNavigator } from './navigation';

/**
 * A reader with no Frame above it gets this default, so "unframed" in a text shows that its route
 * was not wrapped.
 */
const Framed = createContext('unframed');

function Frame({ children }: { children: ReactNode }) {
  return <Framed.Provider value="framed">{children}</Framed.Provider>;
}

function DialogText() {
  return <Text>{`dialog ${useContext(Framed)}`}</Text>;
}

/** A page that shows its frame and a count of its own, kept as long as it is not built anew. */
function Page({ name }: { name: string }) {
  const frame = useContext(Framed);
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <View>
      <Pressable testID={`${name}-tap`} onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${name} ${frame} ${taps}`}</Text>
      </Pressable>
      <Pressable testID={`${name}-push`} onPress={() => navigator.push(() => <Page name="pushed" />)}>
        <Text>push</Text>
      </Pressable>
      <Pressable
        testID={`${name}-dialog`}
        onPress={() => navigator.showDialog({ builder: () => <DialogText /> })}
      >
        <Text>dialog</Text>
      </Pressable>
    </View>
  );
}

// The frame is a module variable that outlives a render; left set, it would wrap the home route of
// a later test.
afterEach(() => frameRoutes(null));

describe('route frames', () => {
  it('draws the routes made after frameRoutes inside the frame, and keeps an older route as it was built', () => {
    render(<Navigator home={<Page name="home" />} />);
    // Raises the count to 1 as a marker: a remounted page would start again at 0.
    fireEvent.press(screen.getByTestId('home-tap'));
    expect(screen.getByText('home unframed 1')).toBeTruthy();

    act(() => frameRoutes(Frame));
    fireEvent.press(screen.getByTestId('home-push'));
    expect(screen.getByText('pushed framed 0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pushed-dialog'));
    expect(screen.getByText('dialog framed')).toBeTruthy();
    // The home page was neither wrapped nor built anew: its count is still there.
    expect(screen.getByText('home unframed 1', { includeHiddenElements: true })).toBeTruthy();
  });
});
