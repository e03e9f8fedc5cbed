/** The fixed palette of the session screen; every colour has one meaning across the views. */
export const SessionColors = Object.freeze({
  blue: "#0049E6",
  amber: "#B54708",
  amberBackground: "#FFF3E8",
  red: "#C61B1F",
  criticalBackground: "#FDEDED",
  caution: "#6B4E00",
  cautionBackground: "#FFF3BF",
  green: "#047A3F",
  greenBackground: "#EAF7EF",
  purple: "#5C25B0",
  defibrillation: "#765600",
  defibrillationBackground: "#FFF9E9",
  defibrillationOutline: "#E6D8AA",
  grey: "#4B5563",
  optionBorder: "#D7DEE8",
  white: "#FFFFFF",
  errorContainer: "var(--veldin-error-container)",
  onErrorContainer: "var(--veldin-on-error-container)",
  secondaryContainer: "var(--veldin-secondary-container)",
  onSecondaryContainer: "var(--veldin-on-secondary-container)",
});

/** `#RRGGBB` at an opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

export const cx = (...names: readonly (string | false | undefined | null)[]): string =>
  names.filter((name): name is string => typeof name === "string" && name.length > 0).join(" ");
