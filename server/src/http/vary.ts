/** A Vary value with `name` added, unless it is there already or the value is "*". */
export function addToVary(vary: string | undefined, name: string): string {
  const names = (vary ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (names.some((entry) => entry.toLowerCase() === name.toLowerCase() || entry === "*"))
    return names.join(", ");
  return [...names, name].join(", ");
}
