import { createContext, useContext, type ReactNode } from "react";

/**
 * A context that hands a feature's bloc from its root to the views below it.
 * `useBloc` fails loudly when a view is rendered outside its provider.
 */
export function createBlocContext<B>(name: string) {
  const Context = createContext<B | null>(null);
  Context.displayName = name;

  function BlocProvider({ bloc, children }: { bloc: B; children?: ReactNode }) {
    return <Context value={bloc}>{children}</Context>;
  }

  function useBloc(): B {
    const bloc = useContext(Context);
    if (bloc === null) throw new Error(`${name} is used outside its provider.`);
    return bloc;
  }

  return { BlocProvider, useBloc };
}
