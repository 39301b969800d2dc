import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

/** The system back button: the handlers the app registered, newest first, as Android asks them. */
let handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];

/** Takes over the back button's registrations for the running test (undone by `jest.restoreAllMocks`). */
export function fakeBackButton(): void {
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.unshift(handler);
    return { remove: () => void (handlers = handlers.filter((h) => h !== handler)) };
  });
}

/** Presses the back button; true when a handler used the press. */
export function pressBack(): boolean {
  let used = false;
  act(() => {
    used = handlers.some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
  });
  return used;
}
