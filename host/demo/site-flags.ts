/**
 * The local site's Chromium flags with the user's own after them. Chromium reads only the last
 * of a repeated flag, so a user's value for one of the site's flags (such as host rules that
 * send every other name nowhere) is added to the site's list, after it, rather than replacing it.
 */
export function withUserFlags(siteFlags: readonly string[], userFlags: readonly string[]): string[] {
  const merged = [...siteFlags];
  const others: string[] = [];
  for (const flag of userFlags) {
    const name = flag.slice(0, flag.indexOf('='));
    const index = name === '' ? -1 : merged.findIndex((own) => own.startsWith(`${name}=`));
    if (index === -1) {
      others.push(flag);
    } else {
      merged[index] += `,${flag.slice(name.length + 1)}`;
    }
  }
  return [...merged, ...others];
}
