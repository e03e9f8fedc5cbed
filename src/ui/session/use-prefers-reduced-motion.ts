/*
 * Follows the platform's reduced-motion setting as React state, reading false where `matchMedia`
 * does not exist.
 */
import { useEffect, useState } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

const matches = (): boolean => typeof window.matchMedia === "function" && window.matchMedia(QUERY).matches;

/** True while the platform asks applications not to animate. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(matches);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(QUERY);
    const onChange = () => setReduced(query.matches);
    query.addEventListener("change", onChange);
    // Reads the query again after subscribing, since the setting may have changed between the
    // first render and this effect.
    onChange();
    return () => query.removeEventListener("change", onChange);
  }, []);
  return reduced;
}
