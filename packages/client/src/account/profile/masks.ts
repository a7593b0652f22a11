/** How the certification info dialog shows identity details: enough to recognise, not enough to copy. */

const chars = (text: string) => Array.from(text);

/** The first character and "**"; without a name, only that the certification holds. */
export function maskName(name: string): string {
  const first = chars(name.trim())[0];
  return first === undefined ? '已认证' : `${first}**`;
}

/** Identity card and driver licence numbers: first 3, ten asterisks, last 4, once there are 8 characters. */
export function maskIdNumber(text: string): string {
  const all = chars(text);
  return all.length >= 8 ? `${all.slice(0, 3).join('')}**********${all.slice(-4).join('')}` : text;
}

/** A plate: its first 2 characters, "***", its last one, once there are 2. */
export function maskPlate(text: string): string {
  const all = chars(text);
  return all.length >= 2 ? `${all.slice(0, 2).join('')}***${all.at(-1)}` : text;
}
