/** Initials of a display name: split at every single space; first and last parts as typed. */
export function initials(name: string): string {
  const partsOf = name.split(' ');
  if (partsOf.length === 1) return (Array.from(partsOf[0])[0] ?? '').toUpperCase();
  const first = Array.from(partsOf[0])[0] ?? '';
  const last = Array.from(partsOf[partsOf.length - 1])[0] ?? '';
  return first + last;
}

export function displayName(user: { fullname: string; username: string }): string {
  return user.fullname === '' ? user.username : user.fullname;
}
