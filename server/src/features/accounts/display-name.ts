/**
 * The public name of a member: the first name and the initial of the surname
 * ("Erika M."). No full surname leaves the server in lists and notifications.
 */
export function displayName(name: string, surname: string): string {
  const first = name.trim();
  // The first code point, so that a surname starting outside the BMP is not cut in half.
  const initial = Array.from(surname.trim())[0];
  if (!initial) return first;
  return first ? `${first} ${initial}.` : `${initial}.`;
}
