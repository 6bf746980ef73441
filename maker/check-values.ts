// The checks of what a site's maker puts in: the same messages whether the values came from
// the make-it-yours command or were edited by hand.

const GOOD_START_ADDRESS = 'an absolute https address of the site\'s root page, such as https://www.example.com/';

/** Throws unless `address` is an absolute https address whose path is "/", with no query, fragment or credentials. */
export function checkStartAddress(address: string, where = 'app/start-address.ts'): void {
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  const problem =
    url === undefined
      ? 'is not an absolute address'
      : url.protocol !== 'https:'
        ? `uses ${url.protocol.slice(0, -1)}, not https`
        : url.pathname !== '/'
          ? `has the path ${url.pathname}, not the site's root "/"`
          : url.search !== '' || url.hash !== ''
            ? 'has a query or a fragment'
            : url.username !== '' || url.password !== ''
              ? 'carries a user name or password'
              : undefined;
  if (problem) {
    throw new Error(`The start address "${address}" in ${where} ${problem}: it must be ${GOOD_START_ADDRESS}.`);
  }
}
