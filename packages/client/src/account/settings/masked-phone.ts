/**
 * The sign-in phone as the Settings screen shows it: the first 3 and last 4 characters around `****`. A text
 * too short to keep anything hidden shows as it is.
 */
export function maskPhone(phone: string | null | undefined): string {
  if (phone === null || phone === undefined) {
    return '';
  }
  const characters = Array.from(phone);
  if (characters.length < 7) {
    return phone;
  }
  return `${characters.slice(0, 3).join('')}****${characters.slice(-4).join('')}`;
}
