import type { ReactNode } from "react";

const LOGO = "assets/images/brand/logo_veldin_icon.png";

/**
 * Shown while start-up runs. `children` is extra content under the column (the first-touch gate).
 * index.html carries the same markup, so that it shows from the page's first paint; no inline
 * styles, which the content-security policy refuses in markup.
 */
export function VeldinCodeOpeningApp({ children }: { readonly children?: ReactNode }) {
  return (
    <main className="veldin-opening" data-testid="opening-app">
      {/* The page's title for screen readers; the column below speaks for itself. */}
      <h1 className="veldin-visually-hidden">Zezuze VELDIN</h1>
      <div
        className="veldin-opening__column"
        role="status"
        aria-live="polite"
        aria-label="Zezuze VELDIN. Preparando metrónomo."
      >
        <img src={`${import.meta.env.BASE_URL}${LOGO}`} width={136} height={136} alt="VELDIN" />
        <span className="veldin-circular-progress veldin-opening__progress" />
        <p className="veldin-opening__text">PREPARANDO METRÓNOMO</p>
      </div>
      {children}
    </main>
  );
}
