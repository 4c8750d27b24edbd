/*
 * Turns a mutable model's notifications into renders by counting them and giving React the count
 * as its snapshot.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../services/changenotifier.ts';

/** Re-renders the calling component whenever `model` notifies its listeners. */
export function useChangeNotifier(model: ChangeNotifier): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        // Must come before `onChange`, which rereads the count: going from 3 to 4 renders, an
        // unchanged 3 would not.
        version.current++;
        onChange();
      };
      model.addListener(listener);
      return () => model.removeListener(listener);
    },
    [model],
  );
  const read = useCallback(() => version.current, []);
  useSyncExternalStore(subscribe, read, read);
}
