import { createContext, type ReactNode, useContext } from "react";

/**
 * What the design system needs from navigation: opening an interface address. The router
 * provides its own; without one, the browser loads the address.
 */
export interface Navigator {
  push(href: string): void;
  replace(href: string): void;
}

export const documentNavigator: Navigator = {
  push: (href) => window.location.assign(href),
  replace: (href) => window.location.replace(href),
};

const NavigatorContext = createContext<Navigator>(documentNavigator);

export function NavigatorProvider({
  navigator,
  children,
}: {
  navigator: Navigator;
  children: ReactNode;
}) {
  return <NavigatorContext value={navigator}>{children}</NavigatorContext>;
}

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}
