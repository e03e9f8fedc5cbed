import { ArgumentError } from "../core/errors";

/**
 * The member of an enumeration whose name is `name`. A name that matches no member is an
 * invalid-argument error, which the store treats like any other invalid record.
 */
export function enumByName<T extends string>(members: readonly T[], name: string, argumentName = "name"): T {
  const member = members.find((m) => m === name);
  if (member === undefined) {
    throw new ArgumentError(argumentName, "No hay ningún miembro con ese nombre.", name);
  }
  return member;
}
