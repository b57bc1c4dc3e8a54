import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type Handler = () => boolean | null | undefined;

/**
 * The phone's hardware back button as Android dispatches it: the handlers last added are asked first, and the
 * first that answers true ends the press; with none, the system leaves the app. Every handler goes through
 * here, React Navigation's own going back included, so a test presses the same chain a phone would.
 * Call at the top level of a test file, before anything is drawn.
 */
export function useHardwareBack(): { press(): boolean; exits: () => number } {
  const handlers: Handler[] = [];
  let exits = 0;
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    handlers.length = 0;
    exits = 0;
    spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return {
        remove: () => {
          const i = handlers.lastIndexOf(handler);
          if (i >= 0) handlers.splice(i, 1);
        },
      };
    });
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = null;
  });
  return {
    /** One press; true when something in the app handled it, false when the phone would leave the app. */
    press() {
      let handled = false;
      act(() => {
        for (const handler of [...handlers].reverse()) {
          if (handler() === true) {
            handled = true;
            return;
          }
        }
        exits += 1;
      });
      return handled;
    },
    exits: () => exits,
  };
}
