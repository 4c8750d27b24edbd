import { createContext, useContext, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Where the tab shown now may put buttons into the title bar; null while another tab is shown. */
const TitleBarActionsContext = createContext<HTMLElement | null>(null);

export const TitleBarActionsProvider = TitleBarActionsContext.Provider;

/**
 * Puts `children` into the title bar while the tab they belong to is shown. They stay in the
 * React tree of that tab, so that its dialogs, models and messages serve them.
 */
export function TitleBarActions({ children }: { readonly children: ReactNode }) {
  const slot = useContext(TitleBarActionsContext);
  return slot ? createPortal(children, slot) : null;
}
