/** The class names given, without the false and empty ones, as one `className`. */
export const cx = (...names: readonly (string | false | undefined | null)[]): string =>
  names.filter((name): name is string => typeof name === "string" && name.length > 0).join(" ");
