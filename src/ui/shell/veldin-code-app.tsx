import type { ReactNode } from "react";

/** The app once start-up succeeded: its home is the session screen that start-up built. */
export function VeldinCodeApp({ home }: { readonly home: ReactNode }) {
  return <div className="veldin-app">{home}</div>;
}
